// The QR code of a text as crisp SVG modules (error correction level M); the quiet zone is the
// frame's white padding.
import { useMemo } from "react";
import QRCode from "qrcode";

export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const path = useMemo(() => {
    let modules: QRCode.BitMatrix;
    try {
      ({ modules } = QRCode.create(text, { errorCorrectionLevel: "M" }));
    } catch {
      // Too long for a QR code: the copy button still carries the address.
      return null;
    }
    let d = "";
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
      }
    }
    return { d, count: modules.size };
  }, [text]);
  if (!path) return null;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${path.count} ${path.count}`}
      shapeRendering="crispEdges"
    >
      <path d={path.d} fill="#000" />
    </svg>
  );
}
