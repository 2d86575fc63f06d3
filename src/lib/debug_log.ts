/** Debug lines go to the platform's debug output only; nothing is written to a file. */
export function debugLog(tag: string, text: string): void {
  console.debug(`${tag}${text}`);
}
