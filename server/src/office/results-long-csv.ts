import { Readable } from 'node:stream';
import { CSV_BOM, csvLine } from './csv';
import { hungarianDateTime } from './format';
import { RESULT_HEADERS, type ResultRecord } from './result-records';

async function* lines(records: AsyncIterable<ResultRecord>): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(RESULT_HEADERS);
  for await (const record of records) {
    yield csvLine([
      record.inspectionId,
      record.plate,
      record.vin,
      record.client,
      record.inspector,
      record.section,
      record.item,
      record.value,
      hungarianDateTime(record.savedAt),
      record.savedBy,
    ]);
  }
}

/** The results in long form (one line per item of each inspection) as a CSV stream. */
export function resultsCsvStream(records: AsyncIterable<ResultRecord>): Readable {
  return Readable.from(lines(records));
}
