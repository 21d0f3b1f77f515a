// Whether the browser has promised to keep the app's storage rather than clear it when space runs
// short. A phone's own storage is always kept.

export interface PersistenceService {
  /** True when kept for good, false when the browser may clear it, undefined when it cannot tell. */
  persisted(): Promise<boolean | undefined>;
}
