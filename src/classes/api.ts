// The classes API: classes, invites, rosters, results and one member's detail,
// under the account signed in.
import { apiCall, query, pathPart, type ApiResult } from '../account/accountApi';
import type { TrainingDay } from '../account/trainingTime';
import type { AttemptSummary } from '../drill/drillUpload';

export type { ApiFailure, ApiResult } from '../account/accountApi';
export { readAllPages } from '../account/accountApi';
export type { AttemptSummary, StoredAttempt } from '../drill/drillUpload';
export type { TrainingDay } from '../account/trainingTime';

export type Role = 'instructor' | 'trainee';

export interface ClassInfo {
  id: string;
  name: string;
  role: Role;
  archived: boolean;
  createdAt: string;
  instructorName: string;
  memberCount: number;
  targetHours: number;
}

export interface Member {
  userId: string;
  name: string;
  email: string;
  role: Role;
  joinedAt: string;
  lastActiveAt: string | null;
  imagesViewed: number;
  drills: number;
  trainingSeconds: number;
}

export type ClassAttempt = AttemptSummary & { userId: string; name: string; email: string };

export interface MemberDetail {
  member: Member;
  attempts: AttemptSummary[];
  byCategory: { category: string; hits: number; threats: number }[];
  trainingDays: TrainingDay[];
}

export interface JoinPreview {
  class: { id: string; name: string; instructorName: string; memberCount: number };
  alreadyMember: boolean;
}

const id = pathPart;

export const classesApi = {
  listClasses: () => apiCall<{ classes: ClassInfo[] }>('GET', '/api/classes'),
  createClass: (name: string) => apiCall<{ class: ClassInfo; inviteCode: string }>('POST', '/api/classes', { name }),
  updateClass: (classId: string, change: { name?: string; archived?: boolean; targetHours?: number }) =>
    apiCall<{ class: ClassInfo }>('PATCH', `/api/classes/${id(classId)}`, change),
  rotateInvite: (classId: string) => apiCall<{ inviteCode: string }>('POST', `/api/classes/${id(classId)}/invite`),
  previewJoin: (code: string) => apiCall<JoinPreview>('GET', `/api/join${query({ code })}`),
  join: (code: string) => apiCall<{ class: ClassInfo }>('POST', '/api/join', { code }),
  roster: (classId: string) => apiCall<{ members: Member[] }>('GET', `/api/classes/${id(classId)}/roster`),
  results: (classId: string, before?: string | null, limit = 500): Promise<ApiResult<{ attempts: ClassAttempt[]; next: string | null }>> =>
    apiCall('GET', `/api/classes/${id(classId)}/results${query({ before, limit })}`),
  member: (classId: string, userId: string) => apiCall<MemberDetail>('GET', `/api/classes/${id(classId)}/members/${id(userId)}`),
};

/** The invite link of a code, on this site. */
export function inviteLink(code: string, origin = typeof location === 'undefined' ? '' : location.origin): string {
  return `${origin}/class/join${query({ code })}`;
}
