// Drills on the device: the finished ones (a bounded history, oldest first out)
// and the one under way, so a reload resumes it. Storage may be missing, refuse
// access or be full, and a stored value may be damaged; none of that may stop the
// page or lose a finished drill that could still be kept.
import type { ManifestItem } from '../catalogue/manifest';
import { IMAGE_FUNCTIONS, type DrillDecision } from './scoring';
import type { DrillImage } from './sampler';
import { setupFromQuery, setupToQuery, type DrillSetup } from './setup';

export const DRILL_STORAGE_KEYS = {
  finished: 'veskor-drills-v1',
  current: 'veskor-drill-current-v1',
} as const;

/** Drills kept; a hundred decisions each is about 15 kB, so 50 stay well within any browser's quota. */
export const MAX_FINISHED_DRILLS = 50;

export interface FinishedDrill {
  /** Names the drill to the server, so a retry or a second device stores it once; see `attemptIdOf` for drills kept without one. */
  attemptId?: string;
  startedAt?: string;
  finishedAt: string;
  setup: DrillSetup;
  decisions: DrillDecision[];
  /** The account signed in when the drill was finished; absent when nobody was. */
  account?: string;
  /** The account the server has confirmed holding it under. */
  savedTo?: string;
}

export interface UnfinishedDrill {
  startedAt: string;
  setup: DrillSetup;
  images: DrillImage[];
  decisions: DrillDecision[];
  /**
   * The image shown next; ahead of the decisions by the images that could not be
   * shown and were skipped. Past the last image while its feedback is still on screen.
   */
  position: number;
  /**
   * How long the image at `position` was on screen before the drill was left
   * (paused or the page closed), so that taking it up again neither restarts
   * the time limit nor leaves that time out of the decision's.
   */
  shownMs?: number;
}

export interface SaveOutcome {
  saved: boolean;
  /** Oldest drills let go to make room, by the bound or by a full storage. */
  dropped: number;
}

function deviceStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

type Read = { ok: true; value: unknown } | { ok: false; raw: string | null };

function readJson(key: string): Read {
  let raw: string | null | undefined;
  try {
    raw = deviceStorage()?.getItem(key);
  } catch (error) {
    console.warn(`[drill] cannot read ${key}:`, error);
    return { ok: false, raw: null };
  }
  if (raw === null || raw === undefined || raw === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(raw) as unknown };
  } catch {
    console.warn(`[drill] ${key} is not JSON; it is kept aside and left unread`);
    return { ok: false, raw };
  }
}

function writeJson(key: string, value: unknown): boolean {
  const storage = deviceStorage();
  if (!storage) return false;
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch (error) {
    console.warn(`[drill] cannot write ${key}:`, error);
    return false;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const FUNCTIONS: ReadonlySet<string> = new Set(IMAGE_FUNCTIONS);
const isChoice = (value: unknown) => value === 'threat' || value === 'clear';

const isCoordinate = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isPoint = (value: unknown) => isObject(value) && isCoordinate(value.x) && isCoordinate(value.y);
const isBox = (value: unknown) =>
  isObject(value) && [value.x1, value.y1, value.x2, value.y2].every(isCoordinate) && (value.x2 as number) > (value.x1 as number) && (value.y2 as number) > (value.y1 as number);

/** Drills kept before marking carry neither a mark nor a box; a damaged one of either makes the decision unreadable. */
function isDecision(value: unknown): value is DrillDecision {
  if (!isObject(value)) return false;
  const { id, file, source, category, truth, decision, timeMs, timedOut, functions, mark, box } = value;
  return (
    (mark === undefined || isPoint(mark)) &&
    (box === undefined || box === null || isBox(box)) &&
    typeof id === 'string' &&
    typeof file === 'string' &&
    typeof source === 'string' &&
    typeof category === 'string' &&
    isChoice(truth) &&
    isChoice(decision) &&
    typeof timeMs === 'number' &&
    Number.isFinite(timeMs) &&
    typeof timedOut === 'boolean' &&
    Array.isArray(functions) &&
    functions.every((fn) => typeof fn === 'string' && FUNCTIONS.has(fn))
  );
}

/** A stored setup goes through the address form, so whatever was stored comes back as a setup the page can run. */
function readSetup(value: unknown): DrillSetup | null {
  if (!isObject(value) || typeof value.seed !== 'number' || !Array.isArray(value.sources) || !Array.isArray(value.targets)) return null;
  return setupFromQuery(setupToQuery(value as unknown as DrillSetup), value.seed);
}

/** A time the history can write as a date: anything else would stop the page that lists it. */
const isTime = (value: unknown): value is string => typeof value === 'string' && Number.isFinite(Date.parse(value));

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A finished drill as kept here or as the server gave it back; null when it cannot be shown or scored. */
export function readFinished(value: unknown): FinishedDrill | null {
  if (!isObject(value) || !isTime(value.finishedAt) || !Array.isArray(value.decisions) || !value.decisions.every(isDecision)) return null;
  const setup = readSetup(value.setup);
  if (!setup) return null;
  const drill: FinishedDrill = { finishedAt: value.finishedAt, setup, decisions: value.decisions };
  if (text(value.attemptId)) drill.attemptId = value.attemptId;
  if (isTime(value.startedAt)) drill.startedAt = value.startedAt;
  if (text(value.account)) drill.account = value.account;
  if (text(value.savedTo)) drill.savedTo = value.savedTo;
  return drill;
}

/**
 * The drill's attempt id. Drills kept before ids were given get one made from
 * what they hold (in the form of a random UUID), the same at every reading, so
 * such a drill sent twice is still stored once.
 */
export function attemptIdOf(drill: FinishedDrill): string {
  if (drill.attemptId) return drill.attemptId;
  const source = `${drill.finishedAt}|${drill.setup.seed}|${drill.decisions.map((d) => `${d.id}:${d.decision}:${Math.round(d.timeMs)}`).join(',')}`;
  // Four 32-bit FNV-1a runs with different offsets: 128 bits, enough that two drills never meet.
  const words = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b].map((offset) => {
    let h = offset >>> 0;
    for (let i = 0; i < source.length; i++) h = Math.imul(h ^ source.charCodeAt(i), 0x01000193) >>> 0;
    return h.toString(16).padStart(8, '0');
  });
  const hex = words.join('');
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A new attempt id: random, so two devices never make the same one. */
export function newAttemptId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isImage(value: unknown): value is DrillImage {
  if (!isObject(value) || !isChoice(value.truth) || typeof value.category !== 'string' || !isObject(value.item)) return false;
  const item = value.item as Partial<ManifestItem>;
  return typeof item.id === 'string' && typeof item.file === 'string' && typeof item.source === 'string';
}

/** Finished drills, oldest first; entries that cannot be read are left out (and stay stored until the next save). */
export function readFinishedDrills(): FinishedDrill[] {
  return finishedIn(readJson(DRILL_STORAGE_KEYS.finished));
}

/** The readable drills of a read of the history, so a caller that read it already does not read and parse it again. */
function finishedIn(read: Read): FinishedDrill[] {
  if (!read.ok || read.value === undefined) return [];
  if (!Array.isArray(read.value)) {
    console.warn(`[drill] ${DRILL_STORAGE_KEYS.finished} is not a list`);
    return [];
  }
  const kept = read.value.map(readFinished).filter((drill): drill is FinishedDrill => drill !== null);
  if (kept.length < read.value.length) console.warn(`[drill] left out ${read.value.length - kept.length} unreadable finished drills`);
  return kept;
}

/**
 * Adds a finished drill to the history, letting the oldest go past the bound and,
 * when storage is full, one by one until the rest fits. A damaged value in its
 * place is first set aside under "<key>-damaged", never overwritten unseen.
 */
export function saveFinishedDrill(drill: FinishedDrill): SaveOutcome {
  const key = DRILL_STORAGE_KEYS.finished;
  const read = readJson(key);
  if (!read.ok && read.raw !== null) writeJson(`${key}-damaged`, read.raw);
  const list = [...finishedIn(read), drill];
  let dropped = Math.max(0, list.length - MAX_FINISHED_DRILLS);
  while (list.length - dropped >= 1) {
    if (writeJson(key, list.slice(dropped))) return { saved: true, dropped };
    dropped++;
  }
  return { saved: false, dropped: 0 };
}

/**
 * Moves the drill under way into the history. The drill under way goes first: on
 * a full storage its room is what the finished one needs, and no earlier drill
 * should be let go for it. A drill none of whose images could be shown scored
 * nothing and is not kept (null): its d′ of 0 would only pull the chart down.
 */
export function keepFinishedDrill(drill: FinishedDrill): SaveOutcome | null {
  clearUnfinishedDrill();
  return drill.decisions.length > 0 ? saveFinishedDrill(drill) : null;
}

/** Rewrites the kept drills `ids` names with `change`; false when storage refused it. */
function updateFinishedDrills(attemptIds: readonly string[], change: (drill: FinishedDrill) => FinishedDrill | null): boolean {
  const ids = new Set(attemptIds);
  const read = readJson(DRILL_STORAGE_KEYS.finished);
  if (!read.ok) return false;
  let changed = false;
  const next = finishedIn(read).map((drill) => {
    const changedDrill = ids.has(attemptIdOf(drill)) ? change(drill) : null;
    if (!changedDrill) return drill;
    changed = true;
    return changedDrill;
  });
  return changed ? writeJson(DRILL_STORAGE_KEYS.finished, next) : true;
}

/**
 * Notes that the server holds these drills under `account`; false when storage
 * refused it (they are then sent again, which the server takes as the same drills).
 */
export function markDrillsSaved(attemptIds: readonly string[], account: string): boolean {
  return updateFinishedDrills(attemptIds, (drill) =>
    drill.savedTo === account && drill.account === account ? null : { ...drill, attemptId: attemptIdOf(drill), account, savedTo: account },
  );
}

/** Gives drills finished signed out to `account`, which then owes them to the server until it has them. */
export function claimDrills(attemptIds: readonly string[], account: string): boolean {
  return updateFinishedDrills(attemptIds, (drill) => (drill.account === undefined ? { ...drill, attemptId: attemptIdOf(drill), account } : null));
}

/** Removes every drill from the device, finished and under way (a shared seat handed to the next trainee). */
export function clearDrillsFromDevice(): boolean {
  const storage = deviceStorage();
  if (!storage) return true;
  try {
    for (const key of [DRILL_STORAGE_KEYS.finished, DRILL_STORAGE_KEYS.current, `${DRILL_STORAGE_KEYS.finished}-damaged`]) storage.removeItem(key);
    return true;
  } catch (error) {
    console.warn('[drill] cannot clear the drills on this device:', error);
    return false;
  }
}

export function readUnfinishedDrill(): UnfinishedDrill | null {
  const read = readJson(DRILL_STORAGE_KEYS.current);
  if (!read.ok || read.value === undefined) return null;
  const value = read.value;
  const setup = isObject(value) ? readSetup(value.setup) : null;
  if (
    !isObject(value) ||
    !setup ||
    typeof value.startedAt !== 'string' ||
    !Array.isArray(value.images) ||
    !value.images.every(isImage) ||
    !Array.isArray(value.decisions) ||
    !value.decisions.every(isDecision) ||
    typeof value.position !== 'number' ||
    !Number.isInteger(value.position) ||
    value.position < value.decisions.length ||
    value.position > value.images.length
  ) {
    console.warn(`[drill] ${DRILL_STORAGE_KEYS.current} cannot be resumed`);
    return null;
  }
  const shownMs = typeof value.shownMs === 'number' && Number.isFinite(value.shownMs) && value.shownMs > 0 ? value.shownMs : undefined;
  return { startedAt: value.startedAt, setup, images: value.images, decisions: value.decisions, position: value.position, shownMs };
}

/** Written after every decision; false when storage refused it (the drill goes on, only a reload would lose it). */
export function saveUnfinishedDrill(drill: UnfinishedDrill): boolean {
  return writeJson(DRILL_STORAGE_KEYS.current, drill);
}

export function clearUnfinishedDrill(): void {
  try {
    deviceStorage()?.removeItem(DRILL_STORAGE_KEYS.current);
  } catch {
    // Refused: the stored drill is found again at the next visit and can be dropped then.
  }
}
