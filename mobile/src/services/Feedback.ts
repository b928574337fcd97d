import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';

/** One submission; absent fields are left out of the body, the pictures go as image[0], image[1], … */
export interface FeedbackItem {
  userId?: string;
  content?: string;
  image: readonly string[];
}

export interface FeedbackAnswer {
  status?: number | string;
  message?: string;
}

export class Feedback {
  constructor(private readonly http: Http) {}

  add(item: FeedbackItem): Deferred<FeedbackAnswer> {
    return this.http.post<FeedbackAnswer>(`${SERVER.url}/feedback/add`, {
      userId: item.userId,
      content: item.content,
      image: item.image,
    });
  }
}
