export interface PracticeSessionOptions {
  readonly conceptId?: string;
  readonly unitId?: string;
  /** 20 when not given. */
  readonly count?: number;
  readonly newOnly?: boolean;
  readonly mistakesOnly?: boolean;
}

/** A practice session; screens outside practice read only its id. */
export interface StudySession {
  readonly id: string;
}

export interface SessionRepository {
  /** Builds and saves a session over the subject's questions (mock packs left out). */
  startPracticeSession(subjectId: string, options?: PracticeSessionOptions): Promise<StudySession>;
}
