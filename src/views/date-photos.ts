import '../styles/poses.css';
import { Utils } from '../libs/bbUtils/bb.utils';
import { parseFileLocation } from '../platform/files/files';
import { platform } from '../platform/index';
import { POSE_CHOICES, POSE_LABELS, type Pose } from '../models/poses';
import templates from '../templates/date.hbs';
import { THUMB_WIDTH } from './pictures';
import type { EventTable } from './view';

// The entry screen's photos: the strip of thumbnails under the values, and the viewer that shows
// one photo at the window's width and, while editing, takes it off the entry.

/** What the strip needs of its page. */
export interface StripPage {
  readonly alive: boolean;
  readonly el: HTMLElement;
  /** The day the photos are of, as their names say it */
  photoDay(): string;
  poseOf(url: string): Pose;
}

/** The pose choices of a picker, the given one chosen. */
export function poseChoices(chosen: Pose): { value: Pose; label: string; checked: boolean }[] {
  return POSE_CHOICES.map((value) => ({ value, label: Utils.translate(POSE_LABELS[value]), checked: value === chosen }));
}

/** The name a pose shows as on its photo; none for a photo without one. */
export function poseLabel(pose: Pose): string | undefined {
  return pose === 'none' ? undefined : Utils.translate(POSE_LABELS[pose]);
}

/** The thumbnails of the page, one per photo of the list, in order. */
export class PhotoStrip {
  /** The photo list that the thumbnails on the page show */
  private shown: string[] = [];
  /** Counts the page's drawings: a picture read for an earlier one is dropped */
  private drawn = 0;

  constructor(private readonly page: StripPage) {}

  get drawing(): number {
    return this.drawn;
  }

  /** The page has been drawn anew, showing `photos`: fills its thumbnails; a picture that cannot be read leaves the page. */
  fill(photos: readonly string[]): void {
    const drawing = ++this.drawn;
    this.shown = [...photos];
    for (const img of this.page.el.querySelectorAll<HTMLImageElement>('img.photo')) {
      const url = img.dataset.url ?? '';
      Utils.readImageAsBase64(
        url,
        THUMB_WIDTH,
        0,
        (data) => {
          if (this.page.alive && drawing === this.drawn) img.src = data;
        },
        () => void this.unreadable(img, url, drawing),
      );
    }
    this.name();
  }

  /**
   * A photo whose file this device lacks (a backup restored from another one) says so in its
   * place; one that is there but cannot be read leaves the page.
   */
  private async unreadable(img: HTMLImageElement, url: string, drawing: number): Promise<void> {
    const here = await photoOnDevice(url);
    if (!this.page.alive || drawing !== this.drawn || !img.isConnected) return;
    const thumb = thumbOf(img);
    if (here) {
      thumb.remove();
    } else {
      img.hidden = true;
      thumb.classList.add('photo-absent');
      const note = document.createElement('span');
      note.className = 'photo-absent-text';
      note.textContent = Utils.translate('date.photo-missing');
      thumb.append(note);
    }
    this.name();
  }

  /** Each thumbnail button says which photo it is, "Photo 1 of 2, 12/10/26, Front", and shows its pose. */
  name(): void {
    const buttons = [...this.page.el.querySelectorAll<HTMLElement>('.photos .photo-button')];
    const day = this.page.photoDay();
    buttons.forEach((button, i) => {
      const label = poseLabel(this.page.poseOf(button.querySelector<HTMLElement>('img.photo')?.dataset.url ?? ''));
      const name = Utils.translate('date.photo-name', i + 1, buttons.length, day);
      const absent = button.classList.contains('photo-absent') ? `, ${Utils.translate('date.photo-missing')}` : '';
      button.setAttribute('aria-label', `${label ? `${name}, ${label}` : name}${absent}`);
      let tag = button.querySelector<HTMLElement>('.photo-pose');
      if (!label) return tag?.remove();
      if (!tag) {
        tag = document.createElement('span');
        tag.className = 'photo-pose';
        tag.setAttribute('aria-hidden', 'true');
        button.append(tag);
      }
      tag.textContent = label;
    });
  }

  /** Brings the thumbnails in line with the entry's new list. */
  update(next: readonly string[]): void {
    const row = this.page.el.querySelector<HTMLElement>('.photos');
    const before = this.shown;
    this.shown = [...next];
    if (!row) return;
    const drawing = this.drawn;
    const thumbs = (url: string) => [...row.querySelectorAll<HTMLImageElement>('img.photo')].filter((img) => img.dataset.url === url);
    // Counted, not merely looked up: one file may stand in the list twice.
    for (const url of new Set([...before, ...next])) {
      const wanted = next.filter((u) => u === url).length;
      const had = before.filter((u) => u === url).length;
      for (const img of thumbs(url).slice(wanted)) thumbOf(img).remove();
      for (let i = had; i < wanted; i++) this.addThumbnail(row, url, drawing);
    }
    const placeholder = row.querySelector<HTMLElement>('.no-image');
    if (placeholder) placeholder.hidden = next.length > 0;
    this.name();
  }

  private addThumbnail(row: HTMLElement, url: string, drawing: number): void {
    Utils.readImageAsBase64(
      url,
      THUMB_WIDTH,
      0,
      (data) => {
        // The photo may have gone again, or the page been drawn anew, while it was read.
        if (!this.page.alive || drawing !== this.drawn || !row.isConnected) return;
        const wanted = this.shown.filter((u) => u === url).length;
        const have = [...row.querySelectorAll<HTMLImageElement>('img.photo')].filter((img) => img.dataset.url === url).length;
        if (have >= wanted) return;
        const img = document.createElement('img');
        img.className = 'photo';
        img.dataset.url = url;
        img.alt = '';
        img.src = data;
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'photo-button';
        button.append(img);
        row.append(button);
        this.name();
      },
      () => undefined,
    );
  }
}

// A thumbnail and the button around it come and go together.
/** Whether the device holds the file at an app file location. */
async function photoOnDevice(url: string): Promise<boolean> {
  const files = platform().files;
  if (!files || !parseFileLocation(url)) return false;
  try {
    await files.read(url);
    return true;
  } catch {
    return false;
  }
}

function thumbOf(img: HTMLElement): HTMLElement {
  return img.closest<HTMLElement>('.photo-button') ?? img;
}

/** What the viewer needs of its page. */
export interface ViewerPage {
  readonly alive: boolean;
  /** Whether a pop-up of the page is open */
  readonly hasModal: boolean;
  /** Counts the page's drawings: a picture read for an earlier one opens nothing */
  readonly drawing: number;
  wait(on: boolean): void;
  openModal(content: string, events: EventTable, cssClass: string): void;
  closeModal(): void;
  /** The open pop-up's element, when one is open */
  modalElement(): HTMLElement | undefined;
}

export interface ViewedPhoto {
  url: string;
  /** The day, as the viewer's title */
  date: string;
  /** Editing: the viewer offers Delete and a choice of pose */
  isEdit: boolean;
  pose: Pose;
  remove(url: string): void;
  setPose(url: string, pose: Pose): void;
}

/** The full-size picture of one photo, in a pop-up. */
export class PhotoViewer {
  /** A full-size picture is being read */
  private opening = false;

  constructor(private readonly page: ViewerPage) {}

  open(photo: ViewedPhoto): void {
    if (this.opening || this.page.hasModal) return;
    this.opening = true;
    const drawing = this.page.drawing;
    this.page.wait(true);
    Utils.readImageAsBase64(
      photo.url,
      Utils.windowWidth(),
      0,
      (data) => {
        this.opening = false;
        if (!this.page.alive || drawing !== this.page.drawing) return;
        this.page.openModal(
          templates['photo-view-modal']({ date: photo.date, src: data, isEdit: photo.isEdit, poses: poseChoices(photo.pose), poseLabel: poseLabel(photo.pose) }),
          {
            'change #photo-pose': (event: Event) => photo.setPose(photo.url, (event.target as HTMLSelectElement).value as Pose),
            'click #photo-delete': () => this.asks(true),
            'click #photo-no': () => this.asks(false),
            'click #photo-yes': () => photo.remove(photo.url),
            'click #photo-close': () => this.page.closeModal(),
          },
          'fullscreen',
        );
        this.page.wait(false);
      },
      () => {
        this.opening = false;
        if (this.page.alive) this.page.wait(false);
      },
    );
  }

  // Delete first asks, in place of the viewer's own buttons.
  private asks(asking: boolean): void {
    const el = this.page.modalElement();
    if (!el) return;
    for (const id of ['photo-close', 'photo-delete', 'photo-title']) el.querySelector<HTMLElement>(`#${id}`)!.hidden = asking;
    for (const id of ['photo-question', 'photo-no', 'photo-yes']) el.querySelector<HTMLElement>(`#${id}`)!.hidden = !asking;
  }
}
