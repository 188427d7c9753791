// Placeholder seam for the launcher widgets; replaced when widget sync lands.
/** Blanks every widget value (called at sign-out); never fails. */
export async function clearWidgets(): Promise<void> {}
