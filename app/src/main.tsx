import { createRoot } from 'react-dom/client';
import { NavigatorHost, navigator } from './navigation';

function Placeholder() {
  return <div>Mirtaso</div>;
}

createRoot(document.getElementById('root')!).render(
  <NavigatorHost initial={() => void navigator.push(<Placeholder />, { name: 'SplashScreen' })} />,
);
