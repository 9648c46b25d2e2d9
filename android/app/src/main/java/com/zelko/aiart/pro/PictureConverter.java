package com.zelko.aiart.pro;

import android.content.ContentResolver;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Canvas;
import android.graphics.Color;
import android.graphics.ImageDecoder;
import android.graphics.Matrix;
import android.media.ExifInterface;
import android.net.Uri;
import android.os.Build;
import android.util.Size;
import androidx.annotation.RequiresApi;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;

/**
 * Turns a picture of a kind the server does not take (HEIC, AVIF, BMP …) into the JPEG it does:
 * decoded by the platform (ImageDecoder from Android 9, BitmapFactory below), upright by its EXIF
 * orientation, its longest side at most {@link #MAX_SIDE}, over white where it was transparent.
 */
final class PictureConverter {

    static final int MAX_SIDE = 4096;
    static final int QUALITY = 92;

    private PictureConverter() {}

    /** Where a picture's bytes are read from, as often as a decoder needs. */
    private interface Input {
        InputStream open() throws IOException;

        @RequiresApi(Build.VERSION_CODES.P)
        ImageDecoder.Source source();
    }

    /** The picture at a content address. */
    static byte[] toJpeg(ContentResolver resolver, Uri uri) throws IOException {
        return toJpeg(
            new Input() {
                @Override
                public InputStream open() throws IOException {
                    InputStream in = resolver.openInputStream(uri);
                    if (in == null) throw new IOException("No stream for " + uri);
                    return in;
                }

                @Override
                @RequiresApi(Build.VERSION_CODES.P)
                public ImageDecoder.Source source() {
                    return ImageDecoder.createSource(resolver, uri);
                }
            }
        );
    }

    /** A picture's bytes (a file the person picked in the web view's chooser). */
    static byte[] toJpeg(byte[] bytes) throws IOException {
        return toJpeg(
            new Input() {
                @Override
                public InputStream open() {
                    return new ByteArrayInputStream(bytes);
                }

                @Override
                @RequiresApi(Build.VERSION_CODES.P)
                public ImageDecoder.Source source() {
                    return ImageDecoder.createSource(ByteBuffer.wrap(bytes));
                }
            }
        );
    }

    private static byte[] toJpeg(Input input) throws IOException {
        Bitmap bitmap = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? decodeWithImageDecoder(input) : decodeWithBitmapFactory(input);
        if (bitmap == null) throw new IOException("The picture could not be decoded");
        Bitmap opaque = onWhite(bitmap);
        try (ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            if (!opaque.compress(Bitmap.CompressFormat.JPEG, QUALITY, out)) throw new IOException("JPEG encoding failed");
            return out.toByteArray();
        } finally {
            if (opaque != bitmap) opaque.recycle();
            bitmap.recycle();
        }
    }

    /** ImageDecoder applies the EXIF orientation itself and scales while decoding. */
    @RequiresApi(Build.VERSION_CODES.P)
    private static Bitmap decodeWithImageDecoder(Input input) throws IOException {
        return ImageDecoder.decodeBitmap(input.source(), (decoder, info, src) -> {
            Size size = info.getSize();
            double scale = scaleFor(size.getWidth(), size.getHeight());
            if (scale < 1) {
                decoder.setTargetSize(
                    Math.max(1, (int) Math.round(size.getWidth() * scale)),
                    Math.max(1, (int) Math.round(size.getHeight() * scale))
                );
            }
            // a hardware bitmap cannot be drawn onto a canvas or compressed
            decoder.setAllocator(ImageDecoder.ALLOCATOR_SOFTWARE);
        });
    }

    /** BitmapFactory neither turns nor bounds: sampled down while decoding (a power of two), scaled
     * to the bound and turned by the EXIF orientation afterwards. */
    private static Bitmap decodeWithBitmapFactory(Input input) throws IOException {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        try (InputStream in = input.open()) {
            BitmapFactory.decodeStream(in, null, bounds);
        }
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = 1;
        while (Math.max(bounds.outWidth, bounds.outHeight) / (options.inSampleSize * 2) >= MAX_SIDE) options.inSampleSize *= 2;
        Bitmap decoded;
        try (InputStream in = input.open()) {
            decoded = BitmapFactory.decodeStream(in, null, options);
        }
        if (decoded == null) return null;
        Matrix matrix = new Matrix();
        double scale = scaleFor(decoded.getWidth(), decoded.getHeight());
        if (scale < 1) matrix.postScale((float) scale, (float) scale);
        matrix.postConcat(orientationOf(input));
        if (matrix.isIdentity()) return decoded;
        Bitmap turned = Bitmap.createBitmap(decoded, 0, 0, decoded.getWidth(), decoded.getHeight(), matrix, true);
        if (turned != decoded) decoded.recycle();
        return turned;
    }

    /** The factor that brings the longest side down to the bound; 1 when it is within it. */
    static double scaleFor(int width, int height) {
        int longest = Math.max(width, height);
        return longest > MAX_SIDE ? (double) MAX_SIDE / longest : 1;
    }

    private static Matrix orientationOf(Input input) throws IOException {
        int orientation;
        try (InputStream in = input.open()) {
            orientation = new ExifInterface(in).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL);
        }
        Matrix m = new Matrix();
        switch (orientation) {
            case ExifInterface.ORIENTATION_FLIP_HORIZONTAL -> m.setScale(-1, 1);
            case ExifInterface.ORIENTATION_ROTATE_180 -> m.setRotate(180);
            case ExifInterface.ORIENTATION_FLIP_VERTICAL -> m.setScale(1, -1);
            case ExifInterface.ORIENTATION_TRANSPOSE -> {
                m.setRotate(90);
                m.postScale(-1, 1);
            }
            case ExifInterface.ORIENTATION_ROTATE_90 -> m.setRotate(90);
            case ExifInterface.ORIENTATION_TRANSVERSE -> {
                m.setRotate(-90);
                m.postScale(-1, 1);
            }
            case ExifInterface.ORIENTATION_ROTATE_270 -> m.setRotate(-90);
            default -> {}
        }
        return m;
    }

    /** JPEG keeps no transparency: what was see-through becomes white, not black. */
    private static Bitmap onWhite(Bitmap bitmap) {
        if (!bitmap.hasAlpha()) return bitmap;
        Bitmap opaque = Bitmap.createBitmap(bitmap.getWidth(), bitmap.getHeight(), Bitmap.Config.ARGB_8888);
        Canvas canvas = new Canvas(opaque);
        canvas.drawColor(Color.WHITE);
        canvas.drawBitmap(bitmap, 0, 0, null);
        return opaque;
    }
}
