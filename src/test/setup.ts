// Shared set-up for unit tests.
import { configure } from '@testing-library/dom';

// Views load parts of themselves on demand; on a busy machine that can take longer than the
// library's default second, which is not what these tests are about.
configure({ asyncUtilTimeout: 4000 });

// Lost saves and what servers said of request keys are known for the process: each test
// starts from a phone that knows neither.
import { beforeEach } from 'vitest';
import { forgetKeyServers } from '../api/requestKeys';
import { forgetLostSaves } from '../documents/documentRoad';

beforeEach(() => {
  forgetLostSaves();
  forgetKeyServers();
});
