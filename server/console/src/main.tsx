/*
 * Starts the console in the browser: loads fonts and styles, applies the theme, then renders the
 * app with one query cache around it.
 */
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './styles.css';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { ApiError } from './api';
import { App } from './App';
import { applyTheme } from './theme';

// Runs before the first render, so the app is not drawn ahead of the theme call.
applyTheme();

/**
 * Created once outside the components, so renders share one cache. With `count < 2` a failing
 * query is tried at most three times.
 */
const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 15_000,
      refetchOnWindowFocus: true,
      // a refusal will not change on a retry; a dropped connection may
      retry: (count, err) => !(err instanceof ApiError && err.status > 0) && count < 2,
    },
  },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);
