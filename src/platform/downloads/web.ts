import type { DownloadService } from './downloads';

// A link to the data, clicked once. The address is let go a moment later: revoking it at once
// cancels the download in some browsers.
const RELEASE_MS = 60_000;

export class WebDownloads implements DownloadService {
  offer(name: string, data: string | Blob): void {
    const blob = typeof data === 'string' ? new Blob([data], { type: 'application/octet-stream' }) : data;
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
  }
}
