import type { PointerEvent, ReactElement } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { FocusNode } from '../framework/FocusNode';
import { State } from '../framework/State';
import { TextEditingController } from '../framework/TextEditingController';
import { useScreenState } from '../framework/useScreenState';
import {
  getCalculatedListFromString,
  getEnumValueListFromString,
  isPropertyName,
  NumberFormatError,
  type UnitResult,
} from './units';

export interface UnitConverterWidgetProps {
  /** The property to convert, e.g. "LENGTH". */
  readonly propertyName: string;
}

export class _UnitConverterWidget extends State<UnitConverterWidgetProps> {
  propertyName = '';
  _valueController!: TextEditingController;
  unitNames: string[] = [];
  selectedUnit = '';
  results: UnitResult[] = [];
  /** Set while the field holds text that does not read as a number; the results stay. */
  notANumber = false;
  readonly _focusNode = new FocusNode();

  override initState(): void {
    this.propertyName = this.props.propertyName;
    // The menu only offers known properties; anything else shows an empty converter.
    this.unitNames = isPropertyName(this.propertyName)
      ? getEnumValueListFromString(this.propertyName)
      : [];
    this.selectedUnit = this.unitNames[0] ?? '';
    this._valueController = new TextEditingController();
    this._valueController.addListener(() => this._printLatestValue());
  }

  override dispose(): void {
    this._valueController.dispose();
    this._focusNode.dispose();
  }

  _printLatestValue(): void {
    this.setState(() => this._convert());
  }

  _selectUnit(unit: string): void {
    this.setState(() => {
      this.selectedUnit = unit;
      this._convert();
    });
  }

  /** The numeral system the field is read in, or undefined for the other properties. */
  get numeralSystem(): string | undefined {
    return this.propertyName === 'NUMERAL_SYSTEMS' ? this.selectedUnit : undefined;
  }

  /**
   * Recomputes the results; a text that is not a number keeps the previous ones and, unless
   * the field is empty, raises `notANumber`.
   */
  private _convert(): void {
    if (this.selectedUnit === '') return;
    const text = this._valueController.text;
    try {
      this.results = getCalculatedListFromString(this.propertyName, this.selectedUnit, text);
      this.notANumber = false;
    } catch (error) {
      if (!(error instanceof NumberFormatError)) throw error;
      this.notANumber = text.trim() !== '';
    }
  }
}

const HEADERS = ['Converted Value', 'Unit', 'Symbol'];

/** Makes the 23 px text line of the field and the drop-down a 48 px tap target. */
const TAP_PADDING = { pt: '12px', pb: '13px' } as const;

// At 360 px the three columns share the width: fixed layout, narrow padding, and long unit
// names or values wrap inside their cell instead of pushing the table wider than the screen.
const FITTED_TABLE = {
  tableLayout: 'fixed',
  width: '100%',
  '& .MuiTableCell-root': { px: 1, overflowWrap: 'anywhere' },
  '& th:nth-of-type(1)': { width: '38%' },
  '& th:nth-of-type(2)': { width: '37%' },
} as const;

/** Converts one typed number into every unit of a property. The host page supplies the app bar. */
export function UnitConverterWidget(props: UnitConverterWidgetProps): ReactElement | null {
  const state = useScreenState(() => new _UnitConverterWidget(), props);
  if (!state.mounted) return null;
  const controller = state._valueController;
  const numeral = state.numeralSystem;
  const notANumberText = `Not a${numeral === undefined ? '' : ` ${numeral}`} number: the table shows the last one converted.`;

  // A tap on the screen but outside the field; the drop-down's menu lives in a portal
  // and is left alone.
  const dismissKeyboard = (event: PointerEvent<HTMLElement>) => {
    const target = event.target;
    if (!(target instanceof Element) || !event.currentTarget.contains(target)) return;
    if (target.closest('input')) return;
    state._focusNode.requestFocus();
  };

  return (
    <Box
      ref={state._focusNode.attach}
      tabIndex={-1}
      onPointerDown={dismissKeyboard}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        outline: 'none',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ height: 10, flexShrink: 0 }} />
      {/* The drop-down goes below the field when the two do not fit side by side. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-end',
          flexShrink: 0,
          pl: '20px',
          // Room for the focus ring around the field.
          pr: 1,
        }}
      >
        <TextField
          value={controller.text}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          label={`Number in ${state.selectedUnit}`}
          placeholder="[ Any number...]"
          error={state.notANumber}
          helperText={state.notANumber ? notANumberText : undefined}
          autoFocus
          variant="standard"
          sx={{ flex: '1 1 10rem', minWidth: 0, '& .MuiInput-input': TAP_PADDING }}
          slotProps={{
            // Drawn at three quarters of its size: the whole text fits over the field.
            inputLabel: { shrink: true, sx: { maxWidth: 'none' } },
            htmlInput: {
              autoComplete: 'off',
              spellCheck: false,
              // Hexadecimal needs the letters a to f; everything else is a decimal number.
              inputMode: numeral === 'hexadecimal' ? 'text' : 'decimal',
            },
          }}
        />
        <Select
          value={state.selectedUnit}
          onChange={(event) => state._selectUnit(event.target.value)}
          IconComponent={KeyboardArrowDown}
          variant="standard"
          disableUnderline
          inputProps={{ 'aria-label': 'Unit' }}
          sx={{ mx: 1, '& .MuiSelect-select': TAP_PADDING }}
        >
          {state.unitNames.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <TableContainer
        component={Paper}
        square
        elevation={0}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
      >
        <Table stickyHeader size="small" sx={FITTED_TABLE}>
          <TableHead>
            <TableRow>
              {HEADERS.map((header) => (
                <TableCell key={header} sx={{ borderBottom: 1, borderColor: 'divider' }}>
                  {header}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {state.results.map((row) => (
              <TableRow key={row.unit}>
                <TableCell sx={{ borderBottom: 1, borderColor: 'divider' }}>
                  {row.valueText}
                </TableCell>
                <TableCell sx={{ borderBottom: 1, borderColor: 'divider' }}>{row.unit}</TableCell>
                <TableCell sx={{ borderBottom: 1, borderColor: 'divider' }}>
                  {row.symbol ?? ''}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}
