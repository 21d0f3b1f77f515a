import { MobilePageView } from './bb.page';

// The page of a route whose screen is still to come: the bars around an empty content area.
export class EmptyPageView extends MobilePageView {
  override render(): this {
    this.el.replaceChildren();
    return this;
  }
}

export function emptyPage(): EmptyPageView {
  return new EmptyPageView();
}
