import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { blueGrey, grey } from '@mui/material/colors';
import AssistantIcon from '@mui/icons-material/Assistant';
import type { ReactElement } from 'react';
import type { Designs } from './designs';
import { useBuildContext } from './framework/BuildContextProvider';
import { openInputForm } from './screenSeams';

/** The parametric designs, one card each, as tall as its entries; a tap opens the input form. */
export function DesignList(props: { designs: readonly Designs[] }): ReactElement {
  const context = useBuildContext();
  return (
    <Box component="ul" aria-label="Designs" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {props.designs.map((design, index) => (
        <Box component="li" key={`${design.id}-${index}`}>
          <Card sx={{ m: 0.5 }}>
            <ListItemButton onClick={() => void openInputForm(context, design.text, design)}>
              <ListItemIcon>
                <AssistantIcon sx={{ fontSize: 32 }} />
              </ListItemIcon>
              <ListItemText
                primary={design.text}
                secondary={design.name}
                slotProps={{
                  primary: { sx: { color: blueGrey[500], fontSize: '1.125rem' } },
                  secondary: { sx: { color: grey[500], fontSize: '0.75rem' } },
                }}
              />
            </ListItemButton>
          </Card>
        </Box>
      ))}
    </Box>
  );
}
