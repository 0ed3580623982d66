// The launch screen (placeholder: the full start-up sequence comes with the start-up work).
import { useEffect, type ReactElement } from 'react';
import { navigator } from '../../Tools/nav';
import { MainPage } from '../MainPage/ui/MainPage';

export function ReadyPage(): ReactElement {
  useEffect(() => {
    const t = setTimeout(() => navigator.replace(<MainPage />), 300);
    return () => clearTimeout(t);
  }, []);
  return <div className="ql-ready" data-testid="ready-page">Quireleaf</div>;
}
