import type { Observable } from 'rxjs';
import type { Profile } from './profile';

export interface ProfileRepository {
  watchProfile(): Observable<Profile | null>;
  saveProfile(profile: Profile): Promise<void>;
  setExamDate(date: Date): Promise<void>;
}
