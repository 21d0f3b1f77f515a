import { CameraRefused, type CameraFacing, type CameraFeed, type ViewfinderService } from './viewfinder';

// A camera that shows nothing and gives the same still each time; `refuse` turns the next opening down.
export class MemoryViewfinder implements ViewfinderService {
  refuse = false;
  /** Whether the device has a camera to find */
  present = true;
  cameraFound: boolean | undefined;
  readonly opened: CameraFeed[] = [];

  async lookForCamera(): Promise<boolean> {
    this.cameraFound = this.present;
    return this.present;
  }

  constructor(private readonly still = '/9j/2Q==') {}

  async open(_video: HTMLVideoElement, facing: CameraFacing): Promise<CameraFeed> {
    if (this.refuse) throw new CameraRefused();
    const still = this.still;
    const feed: CameraFeed & { live: boolean } = {
      facing,
      live: true,
      onLost: undefined,
      onHidden: undefined,
      capture: async () => still,
      stop() {
        feed.live = false;
      },
    };
    this.opened.push(feed);
    return feed;
  }
}
