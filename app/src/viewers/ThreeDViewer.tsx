import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useDrag, useGesture } from '@use-gesture/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blue, blueGrey, deepOrange } from '@mui/material/colors';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssistantIcon from '@mui/icons-material/Assistant';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import { useBuildContext } from '../framework/BuildContextProvider';
import { useScreenHeading } from '../framework/screenLayer';
import { useScreenState } from '../framework/useScreenState';
import type { GpuMesh } from '../objParser/gpuMesh';
import { CanvasScene, hasWebGl } from './canvasScene';
import { _ThreeDViewerState, type ThreeDViewerProps } from './ThreeDViewerState';
import { dragged, pinched, scrolled, VIEW_PRESETS, type ViewAngles } from './viewController';
import { designTitle } from '../designTitle';

export type { ThreeDViewerProps } from './ThreeDViewerState';
export { prepareObjWorker } from '../objParser/loadObjModel';

const ACCENT = deepOrange.A200;
const BORDER = 'rgba(255, 110, 64, 0.1)';
const CARD_WIDTH = 150;
// Labels carry their units and wrap at word breaks; values are short.
const LABEL_WIDTH = 110;
const VALUE_WIDTH = 70;
// A line scroll counts as this many pixels, as browsers draw it.
const LINE_HEIGHT = 16;
// Narrower than this many root font sizes, the table over the model would hide most of it.
const NARROW_REM = 20;

function ViewerAppBar(props: { title: string }): ReactElement {
  const context = useBuildContext();
  const heading = useScreenHeading<HTMLHeadingElement>(props.title);
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: ACCENT }}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label="Back"
          onClick={() => context.navigator.pop(false)}
          sx={{ p: '12px', color: '#fff' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          ref={heading}
          tabIndex={-1}
          sx={{ flex: 1, fontSize: '1.25rem', color: '#fff', '&:focus': { outline: 'none' } }}
        >
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

type Rows = ReadonlyArray<readonly [string, string]>;

function ParameterTable(props: { rows: Rows }): ReactElement {
  const cell = {
    boxSizing: 'border-box',
    p: '2px',
    border: `1px solid ${BORDER}`,
    color: blueGrey[500],
    fontSize: '0.625rem',
    overflowWrap: 'anywhere',
    verticalAlign: 'top',
  } as const;
  return (
    <Box component="table" aria-label="Design parameters" sx={{ borderCollapse: 'collapse' }}>
      <tbody>
        {props.rows.map(([label, value], index) => (
          <tr key={index}>
            <Box component="td" sx={{ ...cell, width: LABEL_WIDTH, maxWidth: LABEL_WIDTH }}>
              {label}
            </Box>
            <Box component="td" sx={{ ...cell, width: VALUE_WIDTH, maxWidth: VALUE_WIDTH }}>
              {value}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/** The table under the model on narrow screens: the page's width, in body-size dark text. */
function FlowingTable(props: { rows: Rows }): ReactElement {
  const cell = {
    p: '4px 8px',
    borderBottom: `1px solid ${blueGrey[100]}`,
    color: blueGrey[800],
    fontSize: '0.875rem',
    overflowWrap: 'anywhere',
    verticalAlign: 'top',
  } as const;
  return (
    <Box
      component="table"
      aria-label="Design parameters"
      sx={{ borderCollapse: 'collapse', width: '100%', tableLayout: 'fixed' }}
    >
      <tbody>
        {props.rows.map(([label, value], index) => (
          <tr key={index}>
            <Box component="td" sx={{ ...cell, width: '60%' }}>
              {label}
            </Box>
            <Box component="td" sx={cell}>
              {value}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * Whether `area` is narrower than `rem` root font sizes; a hidden 1 rem probe inside it
 * follows a change of the text size, which resizes nothing else the page could watch.
 */
function useNarrowerThan(
  area: HTMLElement | null,
  probe: HTMLElement | null,
  rem: number,
): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    if (area === null || probe === null) return undefined;
    const measure = () => setNarrow(area.clientWidth < rem * probe.offsetWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    observer.observe(probe);
    return () => observer.disconnect();
  }, [area, probe, rem]);
  return narrow;
}

/** The table at its position; a drag shows it on a dark card and drops it where the card is. */
function DraggableTable(props: { state: _ThreeDViewerState }): ReactElement {
  const { state } = props;
  const [moved, setMoved] = useState<readonly [number, number] | undefined>();
  const { x, y } = state.tablePosition;
  const bind = useDrag(({ movement: [mx, my], last, tap }) => {
    if (tap) return;
    if (last) {
      setMoved(undefined);
      state.moveTable({ x: x + mx, y: y + my });
    } else {
      setMoved([mx, my]);
    }
  });
  const rows = state._buildTable();
  return (
    <>
      <Box
        {...bind()}
        sx={{ position: 'absolute', left: x, top: y, touchAction: 'none', cursor: 'grab' }}
      >
        <ParameterTable rows={rows} />
      </Box>
      {moved !== undefined && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: x + moved[0],
            top: y + moved[1],
            width: CARD_WIDTH,
            p: '16px',
            boxSizing: 'border-box',
            bgcolor: 'rgba(0, 0, 0, 0.5)',
            borderRadius: 1,
            pointerEvents: 'none',
          }}
        >
          <ParameterTable rows={rows} />
        </Box>
      )}
    </>
  );
}

/**
 * The renderer, made once the page has painted and the model's download has started, so that
 * neither waits for the drawing context and the shader; drag, pinch and scroll turn and zoom
 * the model.
 */
function ModelCanvas(props: {
  state: _ThreeDViewerState;
  mesh: GpuMesh | undefined;
}): ReactElement {
  const { state, mesh } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<CanvasScene | undefined>(undefined);
  const meshRef = useRef(mesh);
  meshRef.current = mesh;

  useEffect(() => {
    const canvas = canvasRef.current;
    const area = areaRef.current;
    if (canvas === null || area === null) return undefined;
    let scene: CanvasScene | undefined;
    let observer: ResizeObserver | undefined;
    const make = () => {
      scene = new CanvasScene(canvas);
      sceneRef.current = scene;
      scene.setView(state.view);
      const current = scene;
      const resize = () => current.setSize(area.clientWidth, area.clientHeight);
      resize();
      observer = new ResizeObserver(resize);
      observer.observe(area);
      // A model that came first is shown at once.
      if (meshRef.current !== undefined) scene.setModel(meshRef.current);
    };
    const pending = afterPaint(make);
    return () => {
      pending.cancel();
      observer?.disconnect();
      sceneRef.current = undefined;
      scene?.dispose();
    };
    // One scene for the life of the page; the model and the camera follow below.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (mesh !== undefined) sceneRef.current?.setModel(mesh);
  }, [mesh]);
  // Presets arrive through the page; gestures also hand the camera over at once, below.
  useEffect(() => sceneRef.current?.setView(state.view), [state.view]);

  const turnTo = (view: ViewAngles) => {
    sceneRef.current?.setView(view);
    state.setView(view);
  };

  useGesture(
    {
      onDrag: ({ delta: [dx, dy], pinching, cancel }) => {
        if (pinching) return cancel();
        if (dx !== 0 || dy !== 0) turnTo(dragged(state.view, dx, dy));
      },
      onPinch: ({ da: [distance], first, memo }) => {
        const start = (memo as { distance: number; zoom: number } | undefined) ?? {
          distance,
          zoom: state.view.zoom,
        };
        if (!first && start.distance > 0) {
          turnTo(pinched({ ...state.view, zoom: start.zoom }, distance / start.distance));
        }
        return start;
      },
      onWheel: ({ event }) => {
        const dy = event.deltaMode === 1 ? event.deltaY * LINE_HEIGHT : event.deltaY;
        turnTo(scrolled(state.view, dy));
      },
    },
    { target: areaRef, eventOptions: { passive: false }, wheel: { preventDefault: true } },
  );

  return (
    <Box
      ref={areaRef}
      sx={{
        position: 'absolute',
        inset: 0,
        touchAction: 'none',
        visibility: mesh ? 'visible' : 'hidden',
      }}
    >
      <canvas
        ref={canvasRef}
        aria-label="3D model"
        style={{ display: 'block', width: '100%', height: '100%' }}
      />
    </Box>
  );
}

/** Runs `task` in a task of its own after the next frame is painted. */
function afterPaint(task: () => void): { cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return {
    cancel: () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

const centred = { display: 'flex', justifyContent: 'center', alignItems: 'center' } as const;

function ModelArea(props: { state: _ThreeDViewerState; narrow: boolean }): ReactElement {
  const { state, narrow } = props;
  const [webGl] = useState(hasWebGl);
  const model = state.model;
  if (model.kind === 'failed') {
    return (
      <Box sx={{ ...centred, flex: 1 }}>
        <Typography>{`Error loading model ${model.error}`}</Typography>
      </Box>
    );
  }
  const mesh = model.kind === 'loaded' ? model.mesh : undefined;
  return (
    <Box
      sx={{
        // On narrow screens the model takes most of the height and the page scrolls on to the
        // table and the buttons.
        ...(narrow ? { flex: 'none', height: '60dvh' } : { flex: 1, minHeight: 0 }),
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {webGl ? (
        <ModelCanvas state={state} mesh={mesh} />
      ) : (
        mesh && (
          <Box sx={{ ...centred, height: '100%', p: 2 }}>
            <Typography sx={{ textAlign: 'center' }}>
              This device cannot draw 3D models: WebGL is not available.
            </Typography>
          </Box>
        )
      )}
      {mesh ? (
        !narrow && <DraggableTable state={state} />
      ) : (
        <Box sx={{ ...centred, position: 'absolute', inset: 0 }}>
          <CircularProgress aria-label="Loading the model" />
        </Box>
      )}
    </Box>
  );
}

const asWritten = { textTransform: 'none', minHeight: 48 } as const;

/** The canvas 3D viewer of a computed design's OBJ model. */
export function ThreeDViewer(props: ThreeDViewerProps): ReactElement | null {
  const state = useScreenState(() => new _ThreeDViewerState(), props);
  // Elements in state: the page draws nothing until it is mounted.
  const [main, setMain] = useState<HTMLElement | null>(null);
  const [rem, setRem] = useState<HTMLElement | null>(null);
  const narrow = useNarrowerThan(main, rem, NARROW_REM);
  // The page has a frame of its own, with blue as its primary colour.
  const pageTheme = useMemo(
    () => (outer: Theme) => createTheme(outer, { palette: { primary: { main: blue[500] } } }),
    [],
  );
  if (!state.mounted) return null;
  return (
    <ThemeProvider theme={pageTheme}>
      <Box
        component="main"
        ref={setMain}
        aria-label="3D viewer"
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          overflowY: narrow ? 'auto' : undefined,
        }}
      >
        <Box
          ref={setRem}
          aria-hidden
          sx={{ position: 'absolute', width: '1rem', height: 0, visibility: 'hidden' }}
        />
        <ViewerAppBar title={`${designTitle(props.designFileName)} 3D`} />
        <ModelArea state={state} narrow={narrow} />
        {narrow && state.model.kind === 'loaded' && <FlowingTable rows={state._buildTable()} />}
        <Box sx={{ m: '8px', display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography component="label" id="three-d-view-label">
            Drag to rotate. Scroll to zoom. Select View:{' '}
          </Typography>
          <Select
            variant="standard"
            value={state.selectedView}
            onChange={(event) => state.selectView(event.target.value)}
            labelId="three-d-view-label"
            sx={{
              ml: 1,
              '& .MuiSelect-select.MuiSelect-select': {
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
              },
            }}
          >
            {VIEW_PRESETS.map((preset) => (
              <MenuItem key={preset.name} value={preset.name}>
                {preset.name}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: '10px',
            pb: '8px',
            flexShrink: 0,
          }}
        >
          <Button
            startIcon={<ContentCopyIcon />}
            sx={{ ...asWritten, color: blueGrey[500] }}
            onClick={() => void state._copyUrl()}
          >
            3D url
          </Button>
          <Button
            startIcon={<EditIcon />}
            sx={{ ...asWritten, color: blueGrey[500] }}
            onClick={() => void state._edit()}
          >
            Edit
          </Button>
          <Button
            startIcon={<AssistantIcon />}
            sx={{ ...asWritten, color: ACCENT }}
            onClick={() => void state._assistant()}
          >
            Assistant
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
