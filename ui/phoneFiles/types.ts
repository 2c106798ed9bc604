// The temporary folder of the platform's file system, as the resume step uses it: a template's
// text is written there before it is previewed or uploaded.
export interface CacheFiles {
  /**
   * Writes `text` (UTF-8) into the temporary folder under `fileName` and answers the address that
   * the reader and the upload take for it. Rejects when the text cannot be written.
   */
  writeText(fileName: string, text: string): Promise<string>;
}
