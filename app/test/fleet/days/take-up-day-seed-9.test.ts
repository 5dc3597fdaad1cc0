/** The fixed day "take-up day, seed 9" (kept-days.ts). */
import { testFixedDay } from '../fleet-day-case';

testFixedDay(import.meta.url);
