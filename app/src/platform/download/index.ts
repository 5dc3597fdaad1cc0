/** Hands a file to the user (the browser's download; a folder in tests). */
export interface Download {
  save(fileName: string, data: Blob): Promise<void>;
}
