import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** Every move in the app replaces the page shown; nothing is stacked. */
export function useGo(): (path: string) => void {
  const navigate = useNavigate();
  return useCallback((path: string) => void navigate(path, { replace: true }), [navigate]);
}
