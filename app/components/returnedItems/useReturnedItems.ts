/*
 * Binds the shared history list to the queryInvenListBack call.
 */
import { useHistoryList } from '@/components/stockList/useHistoryList'

export const useReturnedItems = () => useHistoryList('vantorown/queryInvenListBack')
