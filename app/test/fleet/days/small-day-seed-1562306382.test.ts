/** The fixed day "small day, seed 1562306382" (kept-days.ts). */
import { testFixedDay } from '../fleet-day-case';

testFixedDay(import.meta.url);
