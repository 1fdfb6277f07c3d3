import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';

type Loading<M> = { phase: 'loading' } | { phase: 'ready'; module: M } | { phase: 'failed' };

/**
 * Loads a code chunk when first shown, with a spinner meanwhile and, when the chunk cannot
 * be fetched (offline without a cached copy), a message with a retry instead of a blank page.
 */
export function LoadOnDemand<M>(props: {
  load: () => Promise<M>;
  children: (module: M) => ReactElement;
}): ReactElement {
  const { load } = props;
  const [attempt, setAttempt] = useState(0);
  const [loading, setLoading] = useState<Loading<M>>({ phase: 'loading' });

  useEffect(() => {
    let current = true;
    load().then(
      (module) => current && setLoading({ phase: 'ready', module }),
      (error: unknown) => {
        console.debug('Chunk not loaded', error);
        if (current) setLoading({ phase: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [load, attempt]);

  if (loading.phase === 'ready') return props.children(loading.module);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}>
      {loading.phase === 'loading' ? (
        <CircularProgress aria-label="Loading" />
      ) : (
        <>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
            This page could not be loaded. Check the connection and try again.
          </Typography>
          <Button
            variant="outlined"
            onClick={() => {
              setLoading({ phase: 'loading' });
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </Button>
        </>
      )}
    </Box>
  );
}
