// Shared set-up for unit tests.
import { configure } from '@testing-library/dom';

// Views load parts of themselves on demand; on a busy machine that can take longer than the
// library's default second, which is not what these tests are about.
configure({ asyncUtilTimeout: 4000 });
