import type { Deferred, Http } from '../app/http.ts';
import { PATHS, type FeedbackAnswer, type FeedbackBody } from '@lingwan/contract';

export type { FeedbackAnswer };

/** One submission; absent fields are left out of the body, the pictures go as image[0], image[1], … */
export interface FeedbackItem extends FeedbackBody {
  image: readonly string[];
}

export class Feedback {
  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  add(item: FeedbackItem): Deferred<FeedbackAnswer> {
    return this.http.post<FeedbackAnswer>(`${this.base}${PATHS.feedback}`, {
      userId: item.userId,
      content: item.content,
      image: item.image,
    });
  }
}
