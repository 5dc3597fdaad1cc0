/** The fixed day "wider day, seed 110" (kept-days.ts). */
import { testFixedDay } from '../fleet-day-case';

testFixedDay(import.meta.url);
