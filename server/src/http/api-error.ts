/**
 * A refused request: answered with `status` and the envelope `{success: false, error}`, with
 * `code` beside them when the refusal has a reason the tablet acts on.
 */
export class ApiError extends Error {
  /**
   * Callers may leave out `code`, and the property then stays undefined. `status` and `code` are
   * set on the instance by their `readonly` parameters, while `message` goes to `Error`.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    // Otherwise `name` would be the inherited 'Error', and the error turned to text would not tell
    // a refusal from a failure.
    this.name = 'ApiError';
  }
}

/**
 * The keys are what the code refers to and the texts are what a person reads, so a text can be
 * reworded without touching its callers. `badLogin` covers user name and password together, so the
 * answer does not tell which was wrong.
 */
export const MESSAGES = {
  badLogin: 'Hibás felhasználónév vagy jelszó',
  tooManyLogins: 'Túl sok sikertelen bejelentkezési kísérlet. Próbálja újra később.',
  unauthorized: 'Bejelentkezés szükséges',
  sessionExpired: 'A munkamenet lejárt, jelentkezzen be újra.',
  notJson: 'A kérés törzse nem érvényes JSON.',
  notObject: 'A kérés törzsének JSON objektumnak kell lennie.',
  tooDeep: 'A kérés törzse túl mélyen egymásba ágyazott.',
  valueTooLarge: 'Az érték túl nagy.',
  unstorableText: 'A szöveg nem tárolható karaktert (U+0000) tartalmaz.',
  emptyLocalId: 'A helyi azonosító (local_id) nem lehet üres.',
  unknownAction: 'Ismeretlen művelet',
  notFound: 'Nem található',
  bodyTooLarge: 'A kérés túl nagy.',
  fileTooLarge: 'A fájl túl nagy.',
  badMultipart: 'Hibás feltöltési kérés.',
  serverError: 'Szerverhiba',
  requestTimeout: 'A kérés túl sokáig tartott.',
  inspectionNotFound: 'A szemle nem található.',
  notYourInspection: 'A szemle egy másik ellenőrhöz tartozik.',
  notYourInspectorId: 'Szemlét csak a saját nevére rögzíthet.',
  inspectionClosed: 'A szemle már le van zárva.',
  inspectionApproved: 'A szemlét az iroda jóváhagyta, ezért már nem módosítható.',
  notAwaitingReview: 'A szemle nem vár ellenőrzésre.',
  notAllowed: 'Ehhez a művelethez nincs jogosultsága.',
  unavailable: 'A szerver átmenetileg nem érhető el. Próbálja újra később.',
  storageFull: 'A szerver tárhelye megtelt.',
  takenUpElsewhere: 'A szemlét közben egy másik táblagépen vették át.',
  clientNotFound: 'Az ügyfél nem található.',
  inspectorNotFound: 'Az ellenőr nem található.',
  inspectorNotActive: 'Az ellenőr nem található vagy nem aktív.',
  itemNotFound: 'Az ellenőrzési pont nem található.',
  badStatus: 'Érvénytelen állapot.',
  badFileType: 'Érvénytelen fájltípus.',
  missingFile: 'Hiányzik a feltöltött fájl.',
  fileNotFound: 'A fájl nem található.',
  clientInUse: 'Az ügyfélhez szemle tartozik, ezért nem törölhető.',
} as const;

/**
 * Returns the error without throwing it, as the two functions below do: the caller has to write
 * `throw`. `wrongKind('local_id')` carries the message "Hibás típusú mező: local_id".
 */
export function wrongKind(key: string): ApiError {
  return new ApiError(400, `Hibás típusú mező: ${key}`);
}

export function missingMember(key: string): ApiError {
  return new ApiError(400, `Hiányzó mező: ${key}`);
}

/**
 * Answers 422 where the two above answer 400, and takes a label for people to read instead of a
 * key.
 */
export function requiredFieldMissing(label: string): ApiError {
  return new ApiError(422, `Kötelező mező: ${label}`);
}
