import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { blueGrey, grey } from '@mui/material/colors';
import type { ReactElement } from 'react';
import { CatalogueIcon } from './CatalogueIcon';
import { DesignListView } from './DesignListView';
import { useBuildContext } from './framework/BuildContextProvider';
import type { JsonObject } from './json';
import type { CategoryEntry } from './NetworkHelper';

/** The subtitle of the category list's header tile. */
export const STANDARD_DESIGNS_SUBTITLE =
  'Refer and generate 3D models of standards provided by BIS, ASME, ANSI and more. Quite often engineers and technicians pick the commercially available designs over custom made designs for saving cost on design time and manufacturing. A simple example would be a nut or a bolt, which is usually bought from the market instead of being designed in-house.';

/** One category: its icon, its title and its description. */
export function CategoryListTile(props: {
  title: string;
  icon: string | undefined;
  category: JsonObject;
}): ReactElement {
  const description = props.category['designDesc'];
  return (
    <ListItem component="div">
      <ListItemAvatar>
        <CatalogueIcon src={props.icon} />
      </ListItemAvatar>
      <ListItemText
        primary={props.title}
        secondary={typeof description === 'string' ? description : undefined}
        slotProps={{
          primary: { sx: { color: blueGrey[500], fontSize: '0.9375rem' } },
          secondary: { sx: { color: grey[500], fontSize: '0.75rem' } },
        }}
      />
    </ListItem>
  );
}

/** The "Standard Designs" header and one card per category, as tall as its entries. */
export function CategoryListView(props: { entries: readonly CategoryEntry[] }): ReactElement {
  const context = useBuildContext();
  const open = (entry: CategoryEntry) => {
    const name = entry.category['designName'];
    if (typeof name === 'string')
      void context.navigator.push(<DesignListView name={name} title={entry.title} />);
  };
  return (
    <Box>
      <ListItem component="div">
        <ListItemText
          primary="Standard Designs"
          secondary={STANDARD_DESIGNS_SUBTITLE}
          slotProps={{ primary: { component: 'h2', sx: { fontSize: '1rem' } } }}
        />
      </ListItem>
      <Box component="ul" aria-label="Standard Designs" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {props.entries.map((entry) => (
          <Box component="li" key={entry.title}>
            <Card variant="outlined" sx={{ borderRadius: '5px', borderWidth: '0.5px', m: 0.5 }}>
              <CardActionArea onClick={() => open(entry)}>
                <CategoryListTile title={entry.title} icon={entry.icon} category={entry.category} />
              </CardActionArea>
            </Card>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
