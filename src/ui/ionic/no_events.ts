/** The event map of a component whose events the app does not listen to. */
// oxlint-disable-next-line typescript/no-generated-empty-object-type -- an empty map is meant
export type NoEvents = Record<never, string>;
