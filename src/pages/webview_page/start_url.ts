import { frontEndOrigin } from '../../config';

/** Local year, month, day and hour, without leading zeros: 2024-3-7-9. */
export function cacheDate(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}-${now.getHours()}`;
}

/** The front end's home page, with a cache date that changes once an hour. */
export function startUrl(now: Date, origin: string = frontEndOrigin()): string {
  return `${origin}/family?cacheDate=${cacheDate(now)}`;
}
