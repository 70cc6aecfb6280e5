/** Whether the composer holds something to send: text that is not only white space. */
export function isWritingText(text: string): boolean {
  return text.trim() !== '';
}

/** The text a message is sent with: trailing white space removed, leading white space kept. */
export function textToSend(text: string): string {
  return text.trimEnd();
}
