// Icons are named by code point in the screens' descriptions: one table gives each code point
// its Material icon, so the same code point is the same icon everywhere.
import BugReport from '@mui/icons-material/BugReport';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import CloseFullscreen from '@mui/icons-material/CloseFullscreen';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import NoPhotography from '@mui/icons-material/NoPhotography';
import OpenInFull from '@mui/icons-material/OpenInFull';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import CreditCard from '@mui/icons-material/CreditCard';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';

const ICONS: ReadonlyMap<number, ComponentType<SvgIconProps>> = new Map<number, ComponentType<SvgIconProps>>([
  [0xE238, ErrorIcon], // error
  [0xE115, BugReport], // debug
  [0xE15A, CheckCircle], // done, switched off cleanly
  [0xE190, ContentCopy], // copy
  [0xE1BB, DeleteSweep], // clear
  [0xE16A, Close], // close
  [0xE381, LinkOff], // a link that could not be opened
  [0xE6ED, InfoOutlined], // information
  [0xE19F, CreditCard], // card payment
  [0xE6EB, WifiOff], // unreachable over the network
  [0xE514, Refresh], // retry
  [0xF647, Close], // close (camera views)
  [0xF613, Cameraswitch], // switch camera
  [0xF00CC, QrCodeScanner], // barcode
  [0xF222, NoPhotography], // camera unavailable
  [0xF76C, FlashlightOff], // torch off or unavailable
  [0xF76D, FlashlightOn], // torch on
  [0xF7A5, CloseFullscreen], // shrink
  [0xF7A6, OpenInFull], // enlarge
]);

/** The icon of a code point, drawn at `size` pixels in `color` (a CSS colour). */
export function AppIcon({ codePoint, size, color, ...rest }: { codePoint: number; size: number; color?: string } & Omit<SvgIconProps, 'color'>) {
  const Icon = ICONS.get(codePoint);
  if (!Icon) return null;
  return <Icon {...rest} data-icon={codePoint.toString(16)} sx={{ fontSize: size, color, ...rest.sx }} />;
}
