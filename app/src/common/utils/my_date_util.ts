// lightFormat knows the numeric tokens the app uses and carries no locale data, which keeps it small.
import { lightFormat } from 'date-fns'

export const MyDateUtil = {
  /** The date-time in local time, by a date-fns pattern ("yyyy-MM-dd HH:mm:ss" for pick-up and sign-off). */
  format(date: Date, newPattern = 'yyyy-MM-dd'): string {
    return lightFormat(date, newPattern)
  },
}
