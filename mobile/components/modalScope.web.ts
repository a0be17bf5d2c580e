// In the browser the dialog around it already holds the reader (role "dialog", aria-modal), and the flag would
// become aria-modal on an element that is no dialog.
export const modalScope = {} as const;
