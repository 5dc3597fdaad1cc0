import { memo } from 'react';
import type { ClientModel } from '../../models/client-model';
import { VirtualList } from '../../ui/virtual-list';
import { ClientCard, clientCardStyles } from './client-card';

/** A card's height: its initial's square (56) and the padding around it (16 above and below). */
const CARD_HEIGHT = 88;
const CARD_GAP = 12;

/**
 * The clients as cards, drawn only where they are in view: a company may have thousands.
 * `onTap` is best stable, so that the cards that stay in view are not drawn again.
 */
export const ClientList = memo(function ClientList({
  clients,
  onTap,
}: {
  clients: readonly ClientModel[];
  onTap: (client: ClientModel) => void;
}) {
  const clientAt = (index: number): ClientModel => {
    const client = clients[index];
    if (client === undefined) throw new RangeError(`No client at ${index}`);
    return client;
  };
  return (
    <VirtualList
      count={clients.length}
      rowHeight={CARD_HEIGHT}
      gap={CARD_GAP}
      endPadding={24}
      rowKey={(index) => clientAt(index).id}
      renderRow={(index) => {
        const client = clientAt(index);
        return <ClientCard client={client} onTap={onTap} />;
      }}
      sx={{ flex: 1, px: 3, ...clientCardStyles }}
    />
  );
});
