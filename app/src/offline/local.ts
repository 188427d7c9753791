// Placeholder seam for the entry mirror; the offline engine replaces this file.
export class Local {
  static readonly instance = new Local();
  async load(): Promise<void> {}
  async clear(): Promise<void> {}
}
