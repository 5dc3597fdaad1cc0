/** The fixed day "small day, seed 20261221" (kept-days.ts). */
import { testFixedDay } from '../fleet-day-case';

testFixedDay(import.meta.url);
