import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installRoutes } from '../navigation/routes';

// Screens push each other by name, as the app does once start-up has installed the table.
installRoutes();

// `findBy…` and `waitFor` wait for a state; on a busy machine it comes later than the 1 s default.
configure({ asyncUtilTimeout: 10_000 });

afterEach(cleanup);
