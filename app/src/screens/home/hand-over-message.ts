import type { HandOverOutcome } from '../../services/engine/hand-overs';
import { colours } from '../../ui/colours';

/** The message bar after a hand-over: what is known of it, never a failure the server did not say. */
export function handOverMessage(
  outcome: HandOverOutcome,
  name: string,
): { readonly text: string; readonly colour: string } {
  switch (outcome.kind) {
    case 'done':
      return { text: `Szemle átadva: ${name}`, colour: colours.green };
    case 'refused':
      return { text: `Hiba történt az átadás során: ${outcome.reason}`, colour: colours.red };
    case 'unknown':
      // The server may have handed it over: it is asked again until it answers.
      return {
        text: 'Az átadás még nincs visszaigazolva. A szerver válaszát a tablet újra lekéri.',
        colour: colours.amber,
      };
    case 'held':
      return { text: 'Hiba történt az átadás során', colour: colours.red };
  }
}
