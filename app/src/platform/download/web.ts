import type { Download } from './index';

/** The browser's download: a link to the bytes, clicked once, then let go. */
export const webDownload: Download = {
  save(fileName, data) {
    const url = URL.createObjectURL(data);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the address is not needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return Promise.resolve();
  },
};
