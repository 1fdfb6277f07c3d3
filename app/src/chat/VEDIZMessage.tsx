import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';
import { rasterizeSvg, svgObjectUrl } from './svgRaster';

/** Shown in place of a drawing that cannot be read. */
export const UNREADABLE_DRAWING = 'This drawing cannot be shown.';

/** An object address for `blob` (or for the SVG text) that lives as long as the view. */
function useObjectUrl(make: (() => Blob | string) | undefined, key: unknown): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (make === undefined) return;
    const made = make();
    const address = typeof made === 'string' ? made : URL.createObjectURL(made);
    setUrl(address);
    return () => {
      URL.revokeObjectURL(address);
      setUrl(undefined);
    };
    // `key` stands for what `make` reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return url;
}

/** The raster copy of `svgText`, made once per text; undefined until ready or when it fails. */
function useRasterCopy(svgText: string, wanted: boolean): Blob | undefined {
  const [png, setPng] = useState<Blob>();
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    rasterizeSvg(svgText).then(
      (blob) => live && setPng(blob),
      () => live && setPng(undefined),
    );
    return () => {
      live = false;
    };
  }, [svgText, wanted]);
  return png;
}

/** The raster copy of an SVG text on its own; an empty box until it is ready or if it fails. */
export function SVGWidget(props: { svgText: string }): ReactElement {
  const png = useRasterCopy(props.svgText, true);
  const url = useObjectUrl(png && (() => png), png);
  return url === undefined ? <Box /> : <img src={url} alt="Drawing" />;
}

/**
 * An assistant drawing in the chat. The SVG is shown through an <img> of a blob address,
 * never put into the page, so nothing in it can run or fetch.
 */
export function VEDIZMessage(props: { messageWidth: number; svgText: string }): ReactElement {
  const { messageWidth, svgText } = props;
  const url = useObjectUrl(() => svgObjectUrl(svgText), svgText);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [unreadable, setUnreadable] = useState(false);
  const ratio = size.height > 0 ? size.width / size.height : 0;
  const extreme = ratio > 0 && (ratio < 0.1 || ratio > 10);
  const thumbnail = useRasterCopy(svgText, extreme);
  const thumbnailUrl = useObjectUrl(thumbnail && (() => thumbnail), thumbnail);

  if (unreadable) {
    return (
      <Typography role="status" sx={{ p: 1.5, fontStyle: 'italic' }}>
        {UNREADABLE_DRAWING}
      </Typography>
    );
  }
  if (url === undefined) return <Box sx={{ minWidth: 170, minHeight: 48 }} />;

  const picture = (
    <img
      src={url}
      alt="Drawing"
      onLoad={(event) =>
        setSize({
          width: event.currentTarget.naturalWidth,
          height: event.currentTarget.naturalHeight,
        })
      }
      onError={() => setUnreadable(true)}
      style={
        ratio === 0
          ? { maxWidth: '100%' }
          : { width: '100%', height: '100%', objectFit: 'contain', display: 'block' }
      }
    />
  );
  if (ratio === 0) return <Box sx={{ p: 1 }}>{picture}</Box>;
  if (extreme) {
    return (
      <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, p: 1 }}>
        {thumbnailUrl !== undefined && (
          <img
            src={thumbnailUrl}
            alt="Drawing thumbnail"
            style={{ width: 64, height: 64, borderRadius: 15, objectFit: 'cover' }}
          />
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <SVGWidget svgText={svgText} />
        </Box>
        <Box sx={{ display: 'none' }}>{picture}</Box>
      </Box>
    );
  }
  return (
    <Box sx={{ minWidth: 170, maxHeight: messageWidth, p: 1 }}>
      <Box sx={{ aspectRatio: String(ratio), maxHeight: messageWidth, mx: 'auto' }}>{picture}</Box>
    </Box>
  );
}
