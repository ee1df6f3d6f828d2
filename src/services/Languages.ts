/*
 * Requests the languages in full, with no filter, naming the store key under which the answer is
 * kept.
 */
import { StoreKeys } from './LocalStore';
import type { Language } from '../core/records';
import type { RestService } from './RestService';

export class Languages {
  constructor(private readonly rest: RestService) {}

  list(): Promise<Language[] | undefined> {
    return this.rest.request('languages', { display: 'full' }, 'GET', StoreKeys.languages, 'languages');
  }
}
