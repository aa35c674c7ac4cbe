// The outline icons that ionicons lacks, drawn like its own (an SVG data address with its
// classes), so that every icon of the lazily loaded screens goes through IonIcon the same way.
// The sign-in screen, which must not load ion-icon, draws its few with Icon (icon.tsx).

/** A hash sign, for the customer's reference. */
export const hashIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M208 80l-48 352M352 80l-48 352M96 192h336M80 320h336' class='ionicon-fill-none ionicon-stroke-width' " +
  "stroke-linecap='round'/></svg>";

/** A warehouse. */
export const warehouseIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M48 432V176l208-96 208 96v256' class='ionicon-fill-none ionicon-stroke-width' stroke-linejoin='round'/>" +
  "<path d='M144 432V240h224v192M144 304h224M144 368h224' class='ionicon-fill-none ionicon-stroke-width' " +
  "stroke-linejoin='round'/></svg>";

/** A time-lapse: a clock face with the part of the hour gone by filled in. */
export const timeLapseIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<circle cx='256' cy='256' r='192' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 128a128 128 0 0 1 90.51 218.51L256 256Z'/></svg>";

/** A magnifier with a cross in its lens: nothing matched. */
export const searchOffIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M310 310L440 440M162 162l96 96M258 162l-96 96' class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round'/>" +
  "<circle cx='210' cy='210' r='138' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
