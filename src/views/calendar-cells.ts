import type { DayCell } from './calendar-grid';

// The weeks of the month calendar, drawn into its table body. Rows and cells are kept from one
// month to the next and only what differs is written, so that a month change restyles the few
// cells that changed instead of a whole new table, and the element with the focus stays.

/** A day cell as drawn: its fields, what a screen reader says of it, and how compare mode shows it. */
export interface DrawnDay extends DayCell {
  label: string;
  /** Compare mode: "true" on the picked day, "false" on the others */
  pressed?: string;
  /** Compare mode: a day without a measurement cannot be picked */
  unpickable: boolean;
}

/** A blank cell is null. */
export type DrawnWeek = (DrawnDay | null)[];

export function drawWeeks(body: HTMLElement, weeks: readonly DrawnWeek[]): void {
  weeks.forEach((week, w) => {
    const row = child(body, w, 'tr');
    week.forEach((cell, c) => drawCell(child(row, c, 'td'), cell));
    trim(row, week.length);
  });
  trim(body, weeks.length);
}

/** The parent's child at `index`, appended when the parent has fewer. */
function child(parent: HTMLElement, index: number, tag: 'tr' | 'td'): HTMLElement {
  return (parent.children[index] as HTMLElement | undefined) ?? parent.appendChild(document.createElement(tag));
}

function trim(parent: HTMLElement, length: number): void {
  while (parent.children.length > length) parent.lastElementChild!.remove();
}

function drawCell(td: HTMLElement, cell: DrawnDay | null): void {
  if (!cell) {
    attribute(td, 'class', 'date-view empty');
    for (const name of ['data-date', 'data-day', 'data-model-id']) attribute(td, name, null);
    if (td.firstChild) td.replaceChildren();
    return;
  }
  const classes = ['date-view', cell.isToday && 'today', cell.compareSelected && 'compareSelected', cell.unpickable && 'unpickable'];
  attribute(td, 'class', classes.filter(Boolean).join(' '));
  attribute(td, 'data-date', String(cell.date));
  attribute(td, 'data-day', String(cell.day));
  attribute(td, 'data-model-id', cell.modelId === false ? null : String(cell.modelId));
  const button = (td.firstElementChild as HTMLButtonElement | null) ?? newButton(td);
  attribute(button, 'aria-label', cell.label);
  attribute(button, 'aria-current', cell.isToday ? 'date' : null);
  attribute(button, 'aria-pressed', cell.pressed ?? null);
  attribute(button, 'aria-disabled', cell.unpickable ? 'true' : null);
  setText(button.firstElementChild!, String(cell.date));
  drawMarks(button, marksOf(cell));
}

/** The marks of a day, in the order they are drawn: its own entry's, then its goal's. */
function marksOf(cell: DrawnDay): string[] {
  const marks: string[] = [];
  if (cell.modelId !== false) marks.push(cell.isMeasurement ? 'measure-filled' : 'goal-filled');
  if (cell.hasGoal) marks.push('goal-of-measure-filled');
  return marks;
}

function drawMarks(button: HTMLElement, marks: readonly string[]): void {
  const shown = [...button.children].slice(1);
  if (shown.length === marks.length && shown.every((m, i) => m.classList.contains(marks[i]))) return;
  shown.forEach((m) => m.remove());
  for (const mark of marks) button.append(span(`mark ${mark}`));
}

function newButton(td: HTMLElement): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'date-button';
  button.append(span('date-number'));
  td.replaceChildren(button);
  return button;
}

function span(className: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = className;
  s.setAttribute('aria-hidden', 'true');
  return s;
}

/**
 * Sets an element's text, changing the text node it has rather than putting in a new one: the
 * browser then lays the text out again without restyling the element.
 */
export function setText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else {
    el.textContent = text;
  }
}

// A write of the value already there still makes the browser look at the element again.
function attribute(el: Element, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}
