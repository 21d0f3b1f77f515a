// The templates each template file holds, by id: an id misspelt where a template is looked up
// fails the type check. A new file, or a new template in one, gets its ids here.
export const TEMPLATE_IDS = {
  'backup.hbs': ['backup-menu', 'backup-confirm-modal', 'reset-confirm-modal', 'lost-diary-modal'],
  'calendar.hbs': ['calendar', 'calendar-failed', 'calendar-not-found'],
  'compare.hbs': ['compare-main', 'compare-input', 'compare-photos', 'compare-pairs', 'photo-view-modal', 'compare-missing', 'compare-failed'],
  'date.hbs': ['date-view', 'date-edit', 'date-missing', 'date-failed', 'delete-date-modal', 'add-photo-modal', 'photo-view-modal'],
  'error.hbs': ['error-modal', 'discard-modal'],
  'products.hbs': ['products-main', 'products-product'],
  'progress.hbs': ['progress-main', 'progress-table', 'progress-no-fields', 'progress-failed'],
  'reminder.hbs': ['reminder', 'reminder-enable', 'reminder-dow', 'reminder-time'],
  'settings.hbs': [
    'settings',
    'settings-weight-unit',
    'settings-len-unit',
    'settings-first-day',
    'settings-date-format',
    'settings-language',
    'settings-fields',
  ],
  'topbar.hbs': ['topbar', 'menu', 'topbar-exit-modal'],
} as const;

export type TemplateFileName = keyof typeof TEMPLATE_IDS;
