import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { CatalogueIcon } from './CatalogueIcon';
import { DesignAppBar } from './DesignAppBar';
import { useBuildContext } from './framework/BuildContextProvider';
import { State } from './framework/State';
import { useScreenState } from './framework/useScreenState';
import { decodeIconB64 } from './iconImage';
import { isJsonObject } from './json';
import { NetworkHelper } from './NetworkHelper';
import { openMultiDesignView } from './screenSeams';

export interface DesignListViewProps {
  /** The category's folder name in the catalogue store. */
  readonly name: string;
  /** The category's title, as its card shows it. */
  readonly title: string;
}

/** The design families of one category, appended one by one as the details file is read. */
export class _DesignListViewState extends State<DesignListViewProps> {
  readonly designKBEModels: unknown[] = [];

  override initState(): void {
    void this._getDesignKBEModels();
  }

  async _getDesignKBEModels(): Promise<void> {
    try {
      await NetworkHelper.getDesignKBEModelDetails(this.props.name, this.designKBEModels, () =>
        this.setState(),
      );
    } catch (error) {
      // What was appended stays; the failure itself is not shown.
      console.debug('Design families not read', error);
    }
  }
}

/** A design family as its entry shows it; undefined when a member is not text. */
interface Family {
  readonly text: string;
  readonly iconB64: unknown;
  readonly count: string;
  readonly jsonFile: string;
}

function readFamily(value: unknown): Family | undefined {
  if (!isJsonObject(value)) return undefined;
  const { designText, designIconB64, designFamilyMemberCount, designjsonFile } = value;
  if (
    typeof designText !== 'string' ||
    typeof designFamilyMemberCount !== 'string' ||
    typeof designjsonFile !== 'string'
  ) {
    return undefined;
  }
  return {
    text: designText,
    iconB64: designIconB64,
    count: designFamilyMemberCount,
    jsonFile: designjsonFile,
  };
}

function FamilyEntry(props: { family: unknown }): ReactElement {
  const context = useBuildContext();
  const family = readFamily(props.family);
  const iconB64 = family?.iconB64;
  // Built, and its icon decoded, only once the entry comes into view.
  const icon = useMemo(() => decodeIconB64(iconB64), [iconB64]);
  if (family === undefined) {
    return (
      <Card sx={{ m: 0.5, p: 2 }}>
        <Typography color="error">An error has occurred!</Typography>
      </Card>
    );
  }
  return (
    <Card sx={{ m: 0.5 }}>
      <CardActionArea onClick={() => void openMultiDesignView(context, family.jsonFile)}>
        <ListItem component="div">
          <ListItemAvatar>
            <CatalogueIcon src={icon} />
          </ListItemAvatar>
          <ListItemText primary={family.text} secondary={`Options:${family.count}`} />
        </ListItem>
      </CardActionArea>
    </Card>
  );
}

/** Entries built per step as the end of the list scrolls into view. */
const LAZY_STEP = 24;

/** A list that builds its entries as they come into view, a step at a time. */
function LazyFamilyList(props: { families: readonly unknown[] }): ReactElement {
  const [built, setBuilt] = useState(LAZY_STEP);
  const end = useRef<HTMLLIElement>(null);
  const { length } = props.families;

  useEffect(() => {
    const sentinel = end.current;
    if (sentinel === null || built >= length) return undefined;
    if (typeof IntersectionObserver === 'undefined') {
      setBuilt(length);
      return undefined;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt((n) => n + LAZY_STEP);
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [built, length]);

  return (
    <Box component="ul" aria-label="Design families" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {props.families.slice(0, built).map((family, index) => (
        <Box component="li" key={index}>
          <FamilyEntry family={family} />
        </Box>
      ))}
      {built < length ? <Box component="li" ref={end} aria-hidden sx={{ height: 72 }} /> : null}
    </Box>
  );
}

/** The screen of one category: its design families under a transparent app bar. */
export function DesignListView(props: DesignListViewProps): ReactElement {
  const [create] = useState(() => () => new _DesignListViewState());
  const state = useScreenState(create, props);
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <DesignAppBar title={props.title} background="transparent" />
      <LazyFamilyList families={state.designKBEModels} />
    </Box>
  );
}
