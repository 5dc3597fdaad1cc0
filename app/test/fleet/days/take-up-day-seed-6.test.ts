/** The fixed day "take-up day, seed 6" (kept-days.ts). */
import { testFixedDay } from '../fleet-day-case';

testFixedDay(import.meta.url);
