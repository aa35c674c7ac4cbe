// What the line under the dashboard's rows says of the quotations they leave out.

/** The most a list answer holds (the module's cap): a list of this length may leave some out. */
export const listCap = 200;

export interface ListNote {
  readonly text: string;
  /** Whether "Ver todas" goes with it: the dashboard's own list is the newest few. */
  readonly showAll: boolean;
}

/** The rows shown, how many match in all when the server said, and whether they are the
 * dashboard's own list (else a search's); null when they leave nothing out, or nothing is known. */
export function listNote(shown: number, total: number | null, dashboardList: boolean): ListNote | null {
  if (shown === 0) return null;
  if (dashboardList) return total !== null && total > shown ? { text: `Mostrando ${shown} de ${total}.`, showAll: true } : null;
  const capped = total === null ? shown >= listCap : total > shown;
  return capped ? { text: `Se muestran las ${shown} más recientes. Busca para encontrar otras.`, showAll: false } : null;
}
