import { memo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { FocusNode } from '../framework/FocusNode';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { FluidDensityData, SolidDensityData, type DensityTable } from './density';
import { NARROW_SCREEN } from './narrowScreen';
import { ScrollRegion } from './ScrollRegion';

export interface DesnityWidgetProps {
  /** "SOLID" or "FLUID"; anything else shows no table. */
  readonly tableKey: string;
}

/**
 * One reference table. The rows never change, so the table is rendered once and kept.
 * 261 rows lay out quickly when the body cells are plain elements styled by one rule on
 * the table, and the table stays in the host page's own scrolling.
 */
const DensityTableView = memo(function DensityTableView(props: {
  readonly table: DensityTable;
  /** Names the table, and its scrolling region when it is wider than the screen. */
  readonly label: string;
}): ReactElement {
  const { columns, rows } = props.table;
  return (
    <ScrollRegion
      axis="x"
      label={props.label}
      hint="Scroll sideways for more"
      sx={{ flex: 1, border: 1, borderColor: 'divider', borderRadius: 0 }}
    >
      <Table
        aria-label={props.label}
        size="medium"
        sx={(theme) => ({
          minWidth: 49,
          '& tbody td': {
            ...theme.typography.body2,
            color: theme.palette.text.primary,
            padding: theme.spacing(2),
            textAlign: 'left',
            borderBottom: `1px solid ${theme.palette.divider}`,
          },
          '& tbody tr:last-of-type td': { borderBottom: 0 },
          // Narrower padding, and long words break.
          [NARROW_SCREEN]: {
            '& tbody td, & thead th': { px: 1, overflowWrap: 'anywhere', wordBreak: 'normal' },
          },
        })}
      >
        <TableHead>
          <TableRow>
            {columns.map((label) => (
              <TableCell
                key={label}
                align="left"
                sx={{ whiteSpace: 'normal', wordBreak: 'break-word', fontWeight: 600 }}
              >
                {label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((cells, index) => (
            // Names repeat ("Borax min."), so the position is the key.
            <tr key={index}>
              {cells.map((text, column) => (
                <td key={column}>{text}</td>
              ))}
            </tr>
          ))}
        </TableBody>
      </Table>
    </ScrollRegion>
  );
});

export class _DesnityWidget extends State<DesnityWidgetProps> {
  tableKey = '';
  readonly _focusNode = new FocusNode();

  override initState(): void {
    this.tableKey = this.props.tableKey;
  }

  override dispose(): void {
    this._focusNode.dispose();
  }

  getTableWidget(): ReactElement {
    switch (this.tableKey) {
      case 'FLUID':
        return <DensityTableView table={FluidDensityData.getTable()} label="Liquid densities" />;
      case 'SOLID':
        return <DensityTableView table={SolidDensityData.getTable()} label="Solid densities" />;
      default:
        return <Typography sx={{ p: 2 }}>No Selection</Typography>;
    }
  }
}

/** The material density reference page; the host page supplies the app bar and the scrolling. */
export function DesnityWidget(props: DesnityWidgetProps): ReactElement | null {
  const state = useScreenState(() => new _DesnityWidget(), props);
  if (!state.mounted) return null;
  return (
    <Box
      ref={state._focusNode.attach}
      tabIndex={-1}
      onPointerDown={() => state._focusNode.requestFocus()}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', outline: 'none' }}
    >
      {state.getTableWidget()}
    </Box>
  );
}
