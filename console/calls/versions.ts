/*
 * Lists, publishes and previews versions; each function only pairs its data with a call entry, so
 * failures surface as the errors `consoleCall` throws.
 */
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsolePublishVersionData, ConsoleVersionPreviewQuery } from '@contract/console'
import { consoleCall } from './gateway'

export const listVersions = () => consoleCall(CALLS.consoleVersions, {})
export const publishVersion = (data: ConsolePublishVersionData) => consoleCall(CALLS.consolePublishVersion, data)
export const previewVersion = (query: ConsoleVersionPreviewQuery) => consoleCall(CALLS.consoleVersionPreview, query)
