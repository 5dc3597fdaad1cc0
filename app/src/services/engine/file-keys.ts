/**
 * The device's own key of a capture, known before the server gives the file an id: the
 * device's random id and the number of the capture's row there (never taken again). The
 * upload carries it, and a deletion of a capture whose upload was never answered names the
 * file by it, so that the server can delete the file even if the upload reaches it later.
 */
export function fileKeyOf(deviceId: string, rowId: number): string {
  return `${deviceId}-${rowId}`;
}
