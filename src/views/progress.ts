import '../styles/progress.css';
import { app } from '../app';
import { database } from '../database/database';
import { Utils } from '../libs/bbUtils/bb.utils';
import { numberText } from '../libs/bbUtils/localization';
import { pluralKey } from '../libs/bbUtils/plurals';
import { FIELD_LABELS, shortUnitKey, unitKey, VALUE_FIELDS, type ValueField } from '../models/fields';
import { GoalModel } from '../models/goal';
import { longDayText, progressOf, seriesFrom, shown, signed, today, tripleOf, type DayNumber, type Progress } from '../models/progress';
import { DEFAULT_RANGE, RANGES, isRange, isValueField, progressEntryRoute, progressRoute, type RangeKey } from '../routers/progress-routes';
import type { Row } from '../platform/sql/sql';
import templates from '../templates/progress.hbs';
import { isLtr } from './bb.menu';
import { MobilePageView } from './bb.page';
import { drawChart, nearestSpot, type Chart } from './progress-chart';
import type { EventTable } from './view';
import { settingsInForce } from '../settings-in-force';

// One field over time: the measured values, the goals and the trend, a summary of where the trend
// stands and heads, and the same numbers as a table. Field and range live in the route, so that
// back from an entry opened here comes to the same chart.

export interface ProgressOptions {
  field?: string | null;
  range?: string | null;
}

const RANGE_LABELS: Record<RangeKey, string> = {
  '1m': 'progress.range.month',
  '3m': 'progress.range.three-months',
  '1y': 'progress.range.year',
  all: 'progress.range.all',
};

/** The padding of ".progress" on either side, in pixels */
const PAGE_PADDING = 12;

// The control a keyboard user changed, so that the screen its route builds gives focus back to it.
let refocus: string | undefined;

export class ProgressView extends MobilePageView<ProgressOptions> {
  static override events: EventTable = {
    'change #progress-field': 'changeField',
    'keydown #progress-field': 'fieldKey',
    'focusout #progress-field': 'fieldLeft',
    'click .progress-range': 'changeRange',
    'click .progress-plot': 'openPoint',
    'click #progress-table-toggle': 'toggleTable',
    'click .progress-retry': 'load',
  };

  declare field: ValueField | undefined;
  declare range: RangeKey;
  declare progress: Progress | undefined;
  declare private chart: Chart | undefined;
  // Set while keys step through the field list: the choice is put in force on Enter or on leaving.
  declare private stepping: boolean;

  constructor(options: ProgressOptions) {
    super(options);
  }

  override initialize(options: ProgressOptions): void {
    const offered = offeredFields();
    // A field the settings hide, or no field at all, opens the first one offered.
    this.field = isValueField(options.field) && offered.includes(options.field) ? options.field : offered[0];
    this.range = isRange(options.range) ? options.range : DEFAULT_RANGE;
    this.progress = undefined;
    this.chart = undefined;
    this.stepping = false;
    if (this.field) this.load();
    else this.el.innerHTML = templates['progress-no-fields']({});
  }

  // ---- Loading --------------------------------------------------------------------------------

  /** The field's measured and goal rows, in one read; also the Retry. */
  load(): void {
    const field = this.field;
    if (!field) return;
    const current = this.beginLoad(() => failed(new Error('no answer in time')));
    const failed = (error: unknown): void => {
      if (!current()) return;
      console.error('The progress of a field could not be loaded', error);
      this.endLoadTime();
      this.el.innerHTML = templates['progress-failed']({});
      this.endWait();
    };
    try {
      database.findFieldHistory(
        field,
        (measured, goals) => {
          if (!current()) return;
          this.endLoadTime();
          this.show(measured, goals);
        },
        failed,
      );
    } catch (error) {
      failed(error);
    }
  }

  show(measuredRows: Row[], goalRows: Row[]): void {
    const field = this.field!;
    const units = { weightUnit: settingsInForce().get('weightUnit'), lengthUnit: settingsInForce().get('lengthUnit') };
    this.progress = progressOf(seriesFrom(measuredRows, field, units), seriesFrom(goalRows, field, units), this.range, today());
    this.render();
  }

  // ---- Drawing --------------------------------------------------------------------------------

  override render(): this {
    const progress = this.progress;
    const field = this.field;
    if (!progress || !field) return this;
    const message = !progress.any ? 'progress.empty' : progress.measured.length === 0 ? 'progress.range-empty' : undefined;
    this.el.innerHTML = templates['progress-main']({
      fields: offeredFields().map((key) => ({ key, label: Utils.translate(FIELD_LABELS[key]), selected: key === field })),
      ranges: RANGES.map((key) => ({ key, label: Utils.translate(RANGE_LABELS[key]), route: progressRoute(field, key), current: key === this.range })),
      summary: this.summary(progress),
      message: message && Utils.translate(message),
      hasGoals: progress.goals.length > 0,
    });
    this.drawPlot();
    this.endWait();
    this.giveFocusBack();
    return this;
  }

  private drawPlot(): void {
    const plot = this.el.querySelector<HTMLElement>('.progress-plot');
    if (!plot || !this.progress) return;
    this.chart = drawChart({
      progress: this.progress,
      // The page's width less its padding: known without a layout, and the chart scales to fit.
      width: Utils.windowWidth() - 2 * PAGE_PADDING,
      rtl: !isLtr(),
      dayText: (day) => this.dayText(day),
      label: this.chartLabel(this.progress),
    });
    plot.innerHTML = this.chart.markup;
  }

  private summary(progress: Progress): { kind: string; text: string }[] {
    const lines: { kind: string; text: string }[] = [];
    const unit = this.shortUnit();
    const last = progress.latest;
    const value = (n: number): string => numberText(shown(n, progress.decimals));
    if (last) lines.push({ kind: 'progress-now', text: Utils.translate('progress.now', this.longDay(last.day), value(last.value), unit) });
    if (progress.change !== undefined) lines.push({ kind: 'progress-change', text: Utils.translate('progress.change', numberText(signed(progress.change, progress.decimals)), unit) });
    const ahead = progress.forecast;
    if (ahead?.kind === 'reached') lines.push({ kind: 'progress-forecast', text: Utils.translate('progress.goal-reached') });
    else if (ahead?.kind === 'on' && progress.goal !== undefined) {
      lines.push({ kind: 'progress-forecast', text: Utils.translate('progress.at-this-rate', value(progress.goal), unit, this.longDay(ahead.day)) });
    }
    if (progress.leftOut > 0) lines.push({ kind: 'progress-left-out', text: Utils.translate(pluralKey('progress.left-out', progress.leftOut), progress.leftOut) });
    return lines;
  }

  private chartLabel(progress: Progress): string {
    const label = Utils.translate(FIELD_LABELS[this.field!]);
    return Utils.translate('progress.chart-label', label, `${this.dayText(progress.from)} – ${this.dayText(progress.to)}`);
  }

  private unitName(): string {
    return Utils.translate(unitKey(this.field!, settingsInForce().get('weightUnit'), settingsInForce().get('lengthUnit')));
  }

  /** The short unit the summary writes beside its numbers: "lb", "cm", "%". */
  private shortUnit(): string {
    const field = this.field!;
    if (field === 'fatPercentage') return Utils.translate('common.percent');
    return Utils.translate(shortUnitKey(field, settingsInForce().get('weightUnit'), settingsInForce().get('lengthUnit')));
  }

  /** A day written out, "19 Apr 2015", in the order the settings' date format puts day and month. */
  private longDay(day: DayNumber): string {
    return longDayText(day, settingsInForce().get('lang'), settingsInForce().get('dateFormat'));
  }

  private dayText(day: DayNumber): string {
    return numberText(new GoalModel(tripleOf(day)).dateFormatted(settingsInForce().get('dateFormat')));
  }

  /** The same values as the chart: one row per measured value, and the goal days, oldest first. */
  private tableMarkup(progress: Progress): string {
    const field = this.field!;
    const trendOf = new Map(progress.trend.map((t) => [t.day, t.value]));
    const goalOf = new Map(progress.goals.map((g) => [g.day, g.value]));
    const rows: { at: number; day: string; route?: string; measured: string; trend: string; goal: string }[] = [];
    const seen = new Set<number>();
    for (const p of progress.measured) {
      const first = !seen.has(p.day);
      seen.add(p.day);
      rows.push({
        at: p.day,
        day: this.dayText(p.day),
        route: progressEntryRoute(field, this.range, p.id),
        measured: shown(p.value),
        trend: first ? shown(trendOf.get(p.day) ?? NaN, progress.decimals) : '',
        goal: first && goalOf.has(p.day) ? shown(goalOf.get(p.day)!) : '',
      });
    }
    for (const g of progress.goals) {
      if (!seen.has(g.day)) rows.push({ at: g.day, day: this.dayText(g.day), measured: '', trend: '', goal: shown(g.value) });
    }
    rows.sort((a, b) => a.at - b.at);
    const caption = `${Utils.translate(FIELD_LABELS[field])} (${this.unitName()})`;
    return templates['progress-table']({ caption, rows });
  }

  private giveFocusBack(): void {
    if (!refocus) return;
    this.el.querySelector<HTMLElement>(refocus)?.focus();
    refocus = undefined;
  }

  // ---- User events ----------------------------------------------------------------------------

  /** A choice from the list; one stepped to by arrow keys waits until Enter or leaving the list. */
  changeField(_event: Event, select: Element): void {
    if (!this.stepping) this.showField(select as HTMLSelectElement);
  }

  fieldKey(event: Event, select: Element): void {
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter') {
      this.stepping = false;
      this.showField(select as HTMLSelectElement);
    } else if (key !== 'Tab' && key !== 'Escape' && key !== 'Shift') this.stepping = true;
  }

  fieldLeft(_event: Event, select: Element): void {
    if (!this.stepping) return;
    this.stepping = false;
    this.showField(select as HTMLSelectElement);
  }

  private showField(select: HTMLSelectElement): void {
    const field = select.value;
    if (!isValueField(field) || field === this.field) return;
    refocus = '#progress-field';
    app.router?.navigate(progressRoute(field, this.range));
  }

  /** The link navigates by itself; the next screen only has to know where the focus was. */
  changeRange(_event: Event, link: Element): void {
    const range = (link as HTMLElement).dataset.range;
    // The range shown is no navigation: nothing would take the focus back.
    if (isRange(range) && range !== this.range) refocus = `.progress-range[data-range="${range}"]`;
  }

  /** A tap opens the entry of the measured point under it, or the nearest one within reach. */
  openPoint(event: Event): void {
    const chart = this.chart;
    const progress = this.progress;
    const svg = this.el.querySelector<SVGSVGElement>('.progress-svg');
    if (!chart || !progress || !svg || !(event instanceof MouseEvent)) return;
    const target = event.target instanceof Element ? event.target.closest<SVGElement>('.measured-point') : null;
    let index = target ? Number(target.dataset.index) : undefined;
    if (index === undefined || !Number.isInteger(index)) {
      const box = svg.getBoundingClientRect();
      const scale = box.width > 0 ? svg.viewBox.baseVal.width / box.width : 1;
      index = nearestSpot(chart.spots, { x: (event.clientX - box.left) * scale, y: (event.clientY - box.top) * scale });
    }
    const point = index === undefined ? undefined : progress.measured[index];
    if (point) app.router?.navigate(progressEntryRoute(this.field!, this.range, point.id));
  }

  toggleTable(_event: Event, button: Element): void {
    const table = this.el.querySelector<HTMLElement>('#progress-table');
    if (!table || !this.progress) return;
    const open = table.hidden;
    if (open && table.childElementCount === 0) table.innerHTML = this.tableMarkup(this.progress);
    table.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
    button.textContent = Utils.translate(open ? 'progress.hide-table' : 'progress.show-table');
  }

  /** A new window width draws the chart again to fit it; the rest of the screen stays. */
  override resized(): void {
    this.drawPlot();
  }
}

/** The value fields the settings offer, in the form's order. */
function offeredFields(): ValueField[] {
  const set = settingsInForce().fieldSet;
  return VALUE_FIELDS.filter((f) => set[f] === true);
}
