import type { DownloadService } from './downloads';

// Downloads kept in a list, for a test to look at.
export class MemoryDownloads implements DownloadService {
  readonly offered: { name: string; data: string | Blob }[] = [];

  offer(name: string, data: string | Blob): void {
    this.offered.push({ name, data });
  }
}
