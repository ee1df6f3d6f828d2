import type { Helper } from './Helper';
import type { DayRow, Id, Store } from '../core/records';
import type { RestService } from './RestService';

export const DAY_KEYS = [
  'stores_MONDAY',
  'stores_TUESDAY',
  'stores_WEDNESDAY',
  'stores_THURSDAY',
  'stores_FRIDAY',
  'stores_SATURDAY',
  'stores_SUNDAY',
] as const;

export class Stores {
  constructor(
    private readonly rest: RestService,
    private readonly helper: Helper,
  ) {}

  /** The whole answer; the store is the first record of its `stores` list. */
  get(id: Id): Promise<{ stores?: Store[] } | undefined> {
    return this.rest.request('stores', { display: 'full', 'filter[active]': 1, 'filter[id]': id });
  }

  /** One day row per ";"-separated part of the opening hours, Monday first. */
  times(hours: string): DayRow[] {
    return String(hours ?? '')
      .split(';')
      .map((hour, index) => ({
        hour,
        day: index < DAY_KEYS.length ? this.helper.translate(DAY_KEYS[index]) : '',
      }));
  }
}
