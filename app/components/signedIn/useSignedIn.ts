/*
 * Binds the shared history list to the queryInvenListSign call.
 */
import { useHistoryList } from '@/components/stockList/useHistoryList'

export const useSignedIn = () => useHistoryList('vantorown/queryInvenListSign')
