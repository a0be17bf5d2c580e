// The part of a dialog that a screen reader stays inside while it is open (iOS leaves the dim layer beside it
// out); modalScope.web.ts gives the browser build its own.
export const modalScope = { accessibilityViewIsModal: true } as const;
