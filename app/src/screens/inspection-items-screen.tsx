/*
 * Lists the items of one section with their state and result, and leads the user through the entry
 * screens one after another. A position in the fixed item list drives it: a tap pushes the entry
 * screen for an index, and that screen's callback hands the following index to `moveOn`, which
 * replaces the screen or, at the end, pops it. During the walk the stack therefore holds one entry
 * screen above this list. Results are not passed back; the list reads them from the service
 * whenever it is redrawn. `openIndex` follows the walk so that the focus returns to the card of
 * the item entered last.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import type { InspectionSection, SectionItem } from '../models/inspection-models';
import { useInspectionsService } from '../app-context/services';
import { colours, withOpacity } from '../ui/colours';
import { BackTitleBar } from '../ui/back-title-bar';
import { useNavigator, useScreenTitle } from '../ui/navigator';
import { useListen } from '../ui/use-listen';
import { CameraScreen } from './item-entry/camera-screen';
import { CheckboxScreen } from './item-entry/checkbox-screen';
import { itemKind } from './item-entry/item-kinds';
import { RadioSelectScreen } from './item-entry/radio-select-screen';
import { recordedData, sectionItemsOf } from './item-entry/recorded-value';
import { resultLine } from './item-entry/result-line';
import { SignatureScreen } from './item-entry/signature-screen';
import { TextInputScreen } from './item-entry/text-input-screen';

/**
 * `items` and `openItemId` are read when the screen is first shown; passing other values later
 * changes neither the list nor what is open.
 */
export interface InspectionItemsScreenProps {
  readonly section: InspectionSection;
  /** The section's items in order; the catalogue's list for the section when not given. */
  readonly items?: readonly SectionItem[];
  /** The item whose entry screen opens at once over the list (chosen elsewhere to record). */
  readonly openItemId?: number;
}

/**
 * Draws from its props alone and does not know the service: the list works out `completed` and
 * `line` for it.
 */
function ItemCard({
  item,
  completed,
  line,
  onTap,
  buttonRef,
}: {
  item: SectionItem;
  completed: boolean;
  /**
   * Shown only when the item is also completed; an undefined line leaves the result row out.
   */
  line: string | undefined;
  onTap: () => void;
  buttonRef: Ref<HTMLButtonElement>;
}) {
  // One lookup by type gives the icon, the label and the colour here, and in `entryScreen` the
  // screen to open, so a card and its screen cannot disagree.
  const kind = itemKind(item.itemType);
  const Icon = kind.icon;
  // Shared by the border and the arrow, so both change together once a result is recorded.
  const state = completed ? colours.green : colours.slate;
  return (
    // Named by what it shows: the label, the kind and, once recorded, the result.
    <ButtonBase
      ref={buttonRef}
      onClick={onTap}
      data-testid={`item-${item.id}`}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 2,
        borderRadius: '12px',
        border: `2px solid ${state}`,
        backgroundColor: colours.card,
        textAlign: 'left',
      }}
    >
      <Box
        data-testid="item-status"
        data-completed={completed}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: completed ? withOpacity(colours.green, 0.2) : colours.background,
        }}
      >
        {completed ? (
          <CheckCircle sx={{ color: colours.green }} />
        ) : (
          <RadioButtonUnchecked sx={{ color: colours.slate }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography sx={{ color: colours.white, fontWeight: 'bold', fontSize: 16 }}>
          {item.itemLabel}
        </Typography>
        <Box
          sx={{
            alignSelf: 'flex-start',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: '6px',
            backgroundColor: withOpacity(kind.colour, 0.2),
            color: kind.colour,
          }}
        >
          <Icon sx={{ fontSize: 14 }} />
          <Typography
            component="span"
            sx={{ fontSize: 11, fontWeight: 'bold', color: kind.colour }}
          >
            {kind.label}
          </Typography>
        </Box>
        {completed && line !== undefined && (
          <Typography
            data-testid="item-result"
            noWrap
            sx={{ color: colours.green, fontWeight: 'bold', fontSize: 13 }}
          >
            {line}
          </Typography>
        )}
      </Box>
      <ArrowForwardIos sx={{ color: state, fontSize: 18 }} />
    </ButtonBase>
  );
}

/** The items of one section of the current inspection; tapping one opens its entry screen. */
export function InspectionItemsScreen({
  section,
  items: given,
  openItemId,
}: InspectionItemsScreenProps) {
  // Subscribes the screen to the service: a save made in an entry screen redraws this list, which
  // lies below it.
  const service = useListen(useInspectionsService());
  const navigator = useNavigator();
  // The list is fixed when the screen is built.
  const [items] = useState(() => given ?? sectionItemsOf(service, section.id));
  useScreenTitle(section.sectionName);
  // The card of the item whose entry screen is open: the focus comes back to it.
  const cards = useRef(new Map<number, HTMLButtonElement>());
  // A ref and not state: changing it needs no redraw, and the focus callback given at push time
  // must see the latest index. `openItem` sets it before the push, so the initial 0 is not used.
  const openIndex = useRef(0);

  /**
   * Saving in an entry screen moves on: the next item's entry screen takes the
   * entry screen's place (the history stays in step with the stack), and after
   * the last item the entry screen closes, back to this list.
   */
  const moveOn = (next: number | undefined): void => {
    // An undefined `next` and an index without an item both end in the pop below.
    const screen = next === undefined ? undefined : entryScreen(next);
    // Set before the screen changes. If the user taps index 2, saves and then goes back from index
    // 3, the focus lands on card 3.
    if (screen && next !== undefined) openIndex.current = next;
    // A push here would add one screen per saved item, and going back would then pass through all
    // of them.
    if (screen) navigator.replace(screen);
    else navigator.pop();
  };

  /** The entry screen of `items[index]`, chosen by the item's kind. */
  const entryScreen = (index: number): ReactNode | undefined => {
    // An index outside the list gives no screen, and the callers treat that as nothing to open.
    const item = items[index];
    if (!item) return undefined;
    // With five items, index 3 gives 4 and index 4 gives undefined, which marks the end of the
    // walk.
    const next = index + 1 < items.length ? index + 1 : undefined;
    // Used by all but the camera screen. It is passed for the last item too, where it closes the
    // entry screen.
    const onSaved = () => moveOn(next);
    switch (itemKind(item.itemType).entry) {
      case 'camera':
        // The camera screen gets `onNext` instead of `onSaved`, and undefined for the last item,
        // so it can tell whether another item follows.
        return (
          <CameraScreen
            section={section}
            item={item}
            onNext={next === undefined ? undefined : () => moveOn(next)}
          />
        );
      case 'radioSelect':
        return <RadioSelectScreen section={section} item={item} onSaved={onSaved} />;
      case 'checkbox':
        return <CheckboxScreen section={section} item={item} onSaved={onSaved} />;
      case 'textInput':
        return <TextInputScreen section={section} item={item} onSaved={onSaved} />;
      case 'signature':
        return <SignatureScreen section={section} item={item} onSaved={onSaved} />;
    }
  };

  // Used by a tap on a card and by the item chosen elsewhere; both put the entry screen on top of
  // the list, which stays on the stack.
  const openItem = (index: number): void => {
    const screen = entryScreen(index);
    if (!screen) return;
    openIndex.current = index;
    // The callback looks up the card when the focus is due, not now, since the walk may have moved
    // on by then. The result of the push is not awaited.
    void navigator.push(screen, { returnFocus: () => cards.current.get(openIndex.current) });
  };

  // The item chosen elsewhere opens once, when the list is first shown.
  const openChosen = useEffectEvent(() => {
    // Without `openItemId`, or with an id that is not in this section, the search gives -1 and the
    // plain list stays.
    const index = items.findIndex((item) => item.id === openItemId);
    if (index >= 0) openItem(index);
  });
  // React's strict mode runs a mount effect twice in development; the ref survives the second run
  // and keeps the entry screen from being pushed twice.
  const openedAtStart = useRef(false);
  useEffect(() => {
    if (openedAtStart.current) return;
    // Set before opening, so that the guard already holds when the navigator changes.
    openedAtStart.current = true;
    openChosen();
  }, []);

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colours.background,
      }}
    >
      <BackTitleBar title={section.sectionName} subtitle={`${items.length} tétel`} />
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 2,
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {items.map((item, index) => {
          // Read on every redraw and not kept in state, so the card follows the service without
          // any copying.
          const completed = service.isItemCompleted(item.id);
          // The recorded value is looked up for completed items only; the others have no line to
          // show.
          const line = completed ? resultLine(recordedData(service, item.id)?.value) : undefined;
          return (
            <li key={item.id}>
              <ItemCard
                item={item}
                completed={completed}
                line={line}
                onTap={() => openItem(index)}
                buttonRef={(element) => {
                  // Keyed by position, as `openIndex` is, which works because the list does not
                  // change. React passes null when the button goes away, and the entry is then
                  // removed so that the focus is not sent to a detached element.
                  if (element) cards.current.set(index, element);
                  else cards.current.delete(index);
                }}
              />
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
