/** The news site keeps its local times in Western Indonesia Time (UTC+7), as its dates are written. */
const TIME_ZONE_OFFSET_HOURS = 7;

/** A site time such as 2018-03-05T10:00:00 in UTC, as WordPress's `date_gmt` gives it. */
export function siteTimeToGmt(date: string): string {
  const ms = Date.parse(`${date}Z`) - TIME_ZONE_OFFSET_HOURS * 3600_000;
  return new Date(ms).toISOString().slice(0, 19);
}
