/*
 * Turns a table draft or an import preview into template data, opens the pop-up, and reads the
 * user's choices back from its controls. No choice is held in a variable: the selects and radios
 * are the only state, so each handler reads them while the pop-up is still there, before it calls
 * `hide`. The mapping step goes from draft to selects to a `ColumnMap`, and stays open while
 * something is missing. The preview step asks `previewOf` for a new result when the choice for
 * several readings a day changes and once more on Import. In both, the answer travels through the
 * callback given to `hide`; cancelling passes none.
 */
import { dateOrderOf, type DateOrder } from '../../database/backup/import/dates';
import type { SeveralADay } from '../../database/backup/import/days';
import type { Day, UnitCode } from '../../database/backup/import/imported';
import type { ExistingDays } from '../../database/backup/import/merge';
import type { ColumnMap } from '../../database/backup/import/mapped-table';
import type { ImportPreview } from '../../database/backup/import/preview';
import type { TableDraft } from '../../database/backup/import/table-mapping';
import { Utils } from '../../libs/bbUtils/bb.utils';
import { pluralKey } from '../../libs/bbUtils/plurals';
import { FIELD_LABELS, unitKey, VALUE_FIELDS, type ValueField } from '../../models/fields';
import { GoalModel } from '../../models/goal';
import templates from '../../templates/backup.hbs';
import { PopinView, type PopinHost } from '../bb.popin';
import { userUnits } from './import-flow';
import { settingsInForce } from '../../settings-in-force';

// The two pop-ups of an import: the mapping of a spreadsheet of no known kind, and the preview
// that every import passes before anything changes. Each gives its answer to a continuation, or
// nothing when the user cancels; what the file holds is shown as text, never as markup.

const t = (key: string, ...values: unknown[]): string => Utils.translate(key, ...values);

/**
 * Limits only the rows displayed in the mapping; the date order is guessed from every row of the
 * draft.
 */
const SHOWN_ROWS = 5;
/**
 * Each value is also the end of a translation key, so 'iso' needs a text at
 * `backup.import.map.order.iso`.
 */
const ORDERS: DateOrder[] = ['iso', 'day-first', 'month-first'];

/**
 * Callers' handlers refer to the returned pop-up, which works because they run on later events,
 * after this has returned and the caller's `modal` is assigned.
 */
function open(owner: PopinHost, content: string, events: ConstructorParameters<typeof PopinView>[0]['events']): PopinView {
  const modal = new PopinView({ content, owner, events, cssClass: 'import-popin' });
  owner.showPopin(modal);
  return modal;
}

/**
 * Fat percentage has no unit to choose, hence undefined. For the others the same code is passed as
 * both weight and length unit, so `unitKey` gets the right one whichever kind the field is.
 */
function unitChoices(field: ValueField, unit: UnitCode) {
  if (field === 'fatPercentage') return undefined;
  return ([2, 1] as UnitCode[]).map((u) => ({ value: u, label: t(unitKey(field, u, u)), selected: u === unit }));
}

// ---- The mapping ------------------------------------------------------------------------------

function mappingContext(draft: TableDraft) {
  // A column's value is its index in the header, the same index used to read `cells`. A nameless
  // column is labelled by its position counted from 1: index 2 with an empty name is shown as
  // column 3.
  const columns = draft.header.map((name, i) => ({ value: i, label: name || t('backup.import.map.column', i + 1) }));
  // -1 stands for no column, and any negative `at` selects that entry; `chosenMapping` relies on
  // it being below 0.
  const choose = (at: number) => [{ value: -1, label: t('backup.import.map.none'), selected: at < 0 }, ...columns.map((c) => ({ ...c, selected: c.value === at }))];
  const units = userUnits();
  return {
    header: columns.map((c) => c.label),
    rows: draft.rows.slice(0, SHOWN_ROWS).map((r) => ({ cells: draft.header.map((_, i) => r.cells[i] ?? '') })),
    dates: choose(draft.date),
    orders: [{ value: '', label: t('backup.import.map.order.choose'), selected: !draft.order }, ...ORDERS.map((o) => ({ value: o, label: t(`backup.import.map.order.${o}`), selected: o === draft.order }))],
    askOrder: draft.date >= 0 && !draft.order,
    fields: VALUE_FIELDS.map((field) => {
      // A field the draft found no column for is undefined here: it starts at "none", with the
      // user's own unit preselected in case a column is picked.
      const at = draft.fields[field];
      const fallback = field === 'weight' ? units.weightUnit : units.lengthUnit;
      return { field, label: t(FIELD_LABELS[field]), unitLabel: t('backup.import.map.unit', t(FIELD_LABELS[field])), columns: choose(at?.column ?? -1), units: unitChoices(field, at?.unit ?? fallback) };
    }),
  };
}

function selected(root: HTMLElement, id: string): string {
  return root.querySelector<HTMLSelectElement>(`#${id}`)?.value ?? '';
}

/** The mapping the pop-up's choices make, or the message key of what is missing. */
function chosenMapping(root: HTMLElement): ColumnMap | { missing: string } {
  const date = Number(selected(root, 'import-map-date'));
  // Written as a negated comparison so that NaN is refused along with -1.
  if (!(date >= 0)) return { missing: 'backup.import.map.missing-date' };
  const order = selected(root, 'import-map-order') as DateOrder | '';
  if (!order) return { missing: 'backup.import.map.missing-order' };
  const fields: ColumnMap['fields'] = {};
  for (const field of VALUE_FIELDS) {
    const column = Number(selected(root, `import-map-${field}`));
    // The date column cannot also be a measurement. With date 0, weight 0 and waist-like fields at
    // -1, nothing is collected and the missing-field message follows.
    if (!(column >= 0) || column === date) continue;
    // Fat percentage gets the fixed code 2, as `unitChoices` offers no units for it; for the rest,
    // whatever is not 1 becomes 2.
    const unit = field === 'fatPercentage' ? 2 : (Number(selected(root, `import-unit-${field}`)) as UnitCode);
    fields[field] = { column, unit: unit === 1 ? 1 : 2 };
  }
  if (Object.keys(fields).length === 0) return { missing: 'backup.import.map.missing-field' };
  return { date, order, fields };
}

/** Opens the mapping step; `chosen` gets the mapping the user confirms. */
export function askMapping(owner: PopinHost, draft: TableDraft, chosen: (map: ColumnMap) => void): void {
  const modal: PopinView = open(owner, templates['import-mapping-modal'](mappingContext(draft)), {
    'click #import-map-cancel': (event: Event) => void modal.hide(event),
    'change #import-map-date': () => {
      // The order is guessed again from the column now chosen; asked when it cannot be told.
      const date = Number(selected(modal.el, 'import-map-date'));
      // A row shorter than the header gives '' for the missing cell. With no date column there is
      // nothing to guess from, so the order is undefined.
      const order = date >= 0 ? dateOrderOf(draft.rows.map((r) => r.cells[date] ?? '')) : undefined;
      const select = modal.el.querySelector<HTMLSelectElement>('#import-map-order');
      // '' is the value of the "choose" entry, so an order guessed for the previous column does
      // not linger.
      if (select) select.value = order ?? '';
      const ask = modal.el.querySelector<HTMLElement>('#import-map-order-ask');
      // The question shows only for a chosen column with an unclear order: date 3 and undefined
      // shows it, date -1 or a guessed 'iso' hides it.
      if (ask) ask.hidden = date < 0 || order !== undefined;
    },
    'click #import-map-next': (event: Event) => {
      const map = chosenMapping(modal.el);
      // Returning before `hide` keeps the pop-up open with the choices already made.
      if ('missing' in map) {
        const problem = modal.el.querySelector<HTMLElement>('#import-map-problem');
        if (problem) problem.textContent = t(map.missing);
        return;
      }
      modal.hide(event, () => chosen(map));
    },
  });
}

// ---- The preview ------------------------------------------------------------------------------

function dayText(day: Day | undefined): string {
  if (!day) return '';
  // The day is spread into a new object, so the model is not handed the preview's own.
  return new GoalModel({ ...day }).dateFormatted(String(settingsInForce().get('dateFormat')));
}

function sampleContext(preview: ImportPreview) {
  const units = userUnits();
  // This one list sets the order of both headings and cells; a value missing from a day becomes an
  // empty cell, so later ones stay under their heading, and a 0 is still shown.
  const fields = preview.fields.map((f) => f.field);
  return {
    header: fields.map((f) => (f === 'fatPercentage' ? `${t(FIELD_LABELS[f])} (${t('common.percent')})` : `${t(FIELD_LABELS[f])} (${t(unitKey(f, units.weightUnit, units.lengthUnit))})`)),
    rows: preview.sample.map((s) => ({ date: dayText(s.day), cells: fields.map((f) => s.values[f] ?? '') })),
  };
}

function previewContext(preview: ImportPreview) {
  // `name` serves as the input's group name and as part of the translation key: 'import.existing'
  // with 'keep' is labelled from `backup.import.existing.keep`.
  const radio = (name: string, values: string[], checked: string) =>
    values.map((value) => ({ name, value, id: `${name}-${value}`, label: t(`backup.${name}.${value}`), checked: value === checked }));
  return {
    kind: t('backup.import.preview.kind', t(`backup.import.kind.${preview.kind}`)),
    days: t(pluralKey('backup.import.preview.days', preview.days), preview.days, dayText(preview.first), dayText(preview.last)),
    fields: t('backup.import.preview.fields', preview.fields.map((f) => `${t(FIELD_LABELS[f.field])} (${t(f.unitKey)})`).join(', ')),
    sample: templates['import-sample'](sampleContext(preview)),
    rejected: preview.rejected > 0 ? t(pluralKey('backup.import.preview.rejected', preview.rejected), preview.rejected) : t('backup.import.preview.rejected-none'),
    rejectedLines: preview.firstRejected.map((r) => t('backup.import.preview.line', r.line, t(`backup.import.reason.${r.reason}`), r.found)),
    existing: preview.existing > 0 ? t(pluralKey('backup.import.preview.existing', preview.existing), preview.existing) : t('backup.import.preview.existing-none'),
    hasExisting: preview.existing > 0,
    existingChoices: radio('import.existing', ['keep', 'replace', 'fill'], 'keep'),
    severalChoices: radio('import.several', ['first', 'mean'], 'first'),
  };
}

/**
 * The quotes in the selector are needed because the group names contain a dot.
 */
function checked(root: HTMLElement, name: string): string {
  return root.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? '';
}

/** Opens the preview; `confirmed` gets the preview of the choices made when Import is pressed. */
export function showPreview(owner: PopinHost, previewOf: (existing: ExistingDays, several: SeveralADay) => ImportPreview, confirmed: (preview: ImportPreview) => void): void {
  // The fallbacks apply when no radio of a group is checked, and match the ones preselected in
  // `previewContext`.
  const choices = (root: HTMLElement): [ExistingDays, SeveralADay] => [
    (checked(root, 'import.existing') || 'keep') as ExistingDays,
    (checked(root, 'import.several') || 'first') as SeveralADay,
  ];
  // Must use the same pair that `previewContext` preselects, or the first sample would not match
  // the radios shown.
  const first = previewOf('keep', 'first');
  const modal: PopinView = open(owner, templates['import-preview-modal'](previewContext(first)), {
    'click #import-cancel': (event: Event) => void modal.hide(event),
    'change input[name="import.several"]': () => {
      const sample = modal.el.querySelector('#import-sample');
      // Only the sample is redrawn, so the radios keep their state. The choice about existing days
      // has no handler of its own and takes effect when Import is pressed.
      if (sample) sample.innerHTML = templates['import-sample'](sampleContext(previewOf(...choices(modal.el))));
    },
    'click #import-confirm': (event: Event) => {
      // Worked out afresh, since `first` reflects only the preselected choices and the redrawn
      // sample's preview is not kept.
      const preview = previewOf(...choices(modal.el));
      modal.hide(event, () => confirmed(preview));
    },
  });
}
