import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_ROOT } from '../paths';

/** The shortest password this server accepts. */
export const MIN_PASSWORD_LENGTH = 10;

export const COMMON_PASSWORDS_FILE = join(SERVER_ROOT, 'assets', 'common-passwords.txt');

export const PASSWORD_PROBLEMS = {
  tooShort: `A jelszó legalább ${MIN_PASSWORD_LENGTH} karakter legyen.`,
  sameAsUsername: 'A jelszó nem lehet azonos a felhasználónévvel.',
  common: 'Ez a jelszó túl gyakori, könnyen kitalálható. Válasszon másikat.',
} as const;

/** Compared without case, as a guesser tries "Password123" right after "password123". */
function folded(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('hu');
}

let common: ReadonlySet<string> | undefined;

/** The shipped list of common passwords, read once; comment and blank lines left out. */
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(
    readFileSync(COMMON_PASSWORDS_FILE, 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map(folded),
  );
  return common;
}

/**
 * Why a new password is refused, in Hungarian, or null when it is good: at least ten
 * characters (letters as the user typed them, not bytes), not the user name, and not one of
 * the common passwords. The same rules hold on the office pages and on the command line.
 */
export function passwordProblem(password: string, username: string): string | null {
  if ([...password.normalize('NFC')].length < MIN_PASSWORD_LENGTH) {
    return PASSWORD_PROBLEMS.tooShort;
  }
  if (folded(password) === folded(username)) return PASSWORD_PROBLEMS.sameAsUsername;
  if (commonPasswords().has(folded(password))) return PASSWORD_PROBLEMS.common;
  return null;
}
