// The page side of tests handed out by an instructor: making one, reading its
// results, and a trainee's attempt. The trainee's calls know an image only by
// the opaque address the worker hands out for the attempt's current place;
// its bytes are fetched with the account's credential and kept as a blob
// address, so no file name, source or record id reaches the page, its
// addresses or its storage.
import { apiCall, pathPart, type ApiResult } from '../account/accountApi';
import { useAuthStore } from '../account/authStore';
import { getApiBaseUrl } from '../catalogue/manifest';
import type { DrillResults, ImageFunction } from '../drill/scoring';
import type { ThreatBox } from '../imaging/threatBox';

/**
 * A test's boxes, and the trainee's marks, are in units of the picture as shown:
 * this many across and this many down, whatever its pixel size. The trainee's
 * page is never told a record's recorded size (it would say more of the record
 * than the picture does), so the box is carried over into this frame here,
 * where the record is known, and the page marks in it.
 */
export const TEST_FRAME = 10_000;

export type PassRule = { rule: 'rates'; hitRate: number; falseAlarmRate: number } | { rule: 'dPrime'; dPrime: number };

/** One drawn record as the instructor's page sends it: what the worker fetches the picture by and scores with. */
export interface TestItem {
  file: string;
  source: string;
  category: string;
  truth: 'threat' | 'clear';
  box: ThreatBox | null;
}

/** A test as a trainee may know it: nothing of its images but how many. */
export interface TestInfo {
  id: string;
  classId: string;
  title: string;
  images: number;
  timeLimit: number;
  marking: boolean;
  feedback: boolean;
  attemptsAllowed: number;
  opensAt: string;
  dueAt: string;
  pass: PassRule;
}

export interface InstructorTestInfo extends TestInfo {
  createdAt: string;
  prevalence: number;
  sources: string[];
}

/** A test in its class's list, with how many attempts are finished and passed. */
export type ListedTest = InstructorTestInfo & { finishedAttempts: number; passedAttempts: number };

/** What the instructor's page sends to make a test: its settings and the records it drew. */
export type NewTestBody = Omit<InstructorTestInfo, 'id' | 'classId' | 'createdAt'> & { items: TestItem[] };

/** The worker's score of an attempt: the drill's own figures, and the pass rule's verdict. */
export type AttemptScore = Pick<DrillResults, 'hits' | 'misses' | 'falseAlarms' | 'correctRejections' | 'timedOut' | 'hitRate' | 'falseAlarmRate' | 'dPrime' | 'sensitivity'> & {
  passed: boolean;
};

export interface AttemptInfo {
  id: string;
  number: number;
  startedAt: string;
  finishedAt: string | null;
  score: AttemptScore | null;
}

export type TraineeTestState = 'notStarted' | 'inProgress' | 'retakeAvailable' | 'passed' | 'failed';

export interface TraineeTest extends TestInfo {
  className: string;
  /** Where a practice set for the test may be drawn from: the sources only, never its images. */
  practiceSources?: string[];
  state: TraineeTestState;
  attemptsUsed: number;
  attempts: AttemptInfo[];
}

export interface AttemptState {
  /** `next.shownMs`: how long ago the worker first handed out that picture, when it has (a reloaded page). */
  attempt: AttemptInfo & { images: number; decided: number; next: { seq: number; image: string; shownMs?: number } | null };
  test: TestInfo;
  late?: boolean;
}

export interface TestAttemptRow extends AttemptInfo {
  userId: string;
  name: string;
  email: string;
  byCategory: { category: string; hits: number; threats: number }[];
}

export interface TestCertificate {
  code: string;
  trainee: string;
  test: string;
  className: string;
  instructor: string;
  date: string;
  score: { hitRate: number | null; falseAlarmRate: number | null; dPrime: number };
}

export interface DecisionBody {
  seq: number;
  decision: 'threat' | 'clear';
  mark?: { x: number; y: number } | null;
  timeMs: number;
  timedOut: boolean;
  functions: ImageFunction[];
}

const id = pathPart;

export const testsApi = {
  classTests: (classId: string) => apiCall<{ tests: ListedTest[] }>('GET', `/api/classes/${id(classId)}/tests`),
  createTest: (classId: string, body: NewTestBody) => apiCall<{ test: InstructorTestInfo }>('POST', `/api/classes/${id(classId)}/tests`, body),
  testResults: (classId: string, testId: string) => apiCall<{ test: InstructorTestInfo; attempts: TestAttemptRow[] }>('GET', `/api/classes/${id(classId)}/tests/${id(testId)}`),
  myTests: () => apiCall<{ tests: TraineeTest[] }>('GET', '/api/tests'),
  /** Starts an attempt, or resumes the one left open; a test without attempts left answers 409. */
  startAttempt: (testId: string) => apiCall<AttemptState>('POST', `/api/tests/${id(testId)}/attempts`),
  attempt: (attemptId: string) => apiCall<AttemptState>('GET', `/api/test-attempts/${id(attemptId)}`),
  decide: (attemptId: string, body: DecisionBody) => apiCall<AttemptState & { expected?: number }>('POST', `/api/test-attempts/${id(attemptId)}/decisions`, body),
  certificate: (attemptId: string) => apiCall<{ certificate: TestCertificate }>('GET', `/api/test-attempts/${id(attemptId)}/certificate`),
};

/** The worker's picture addresses all start so; anything else from an answer is not fetched with the credential. */
const IMAGE_ADDRESS = /^\/api\/test-images\/[A-Za-z0-9_-]{1,64}$/;

/**
 * The picture at an attempt's opaque address, as a blob address of this page.
 * The credential goes in the Authorization header only; the caller revokes the
 * address once the image is answered.
 */
export async function fetchTestPicture(address: string, signal?: AbortSignal): Promise<ApiResult<string>> {
  if (!IMAGE_ADDRESS.test(address)) return { ok: false, status: 0, error: 'not a test picture address' };
  const { isAuthenticated, token } = useAuthStore.getState();
  if (!isAuthenticated) return { ok: false, status: 401, error: 'not signed in' };
  try {
    const response = await fetch(getApiBaseUrl() + address, { headers: { Authorization: `Bearer ${token ?? ''}` }, cache: 'no-store', signal, referrerPolicy: 'no-referrer' });
    if (!response.ok) {
      await response.body?.cancel();
      return { ok: false, status: response.status, error: `answer ${response.status}` };
    }
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) return { ok: false, status: 0, error: 'the answer is not a picture' };
    return { ok: true, value: URL.createObjectURL(blob) };
  } catch (error) {
    return { ok: false, status: 0, error: error instanceof Error ? error.message : String(error) };
  }
}
