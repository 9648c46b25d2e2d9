package com.zelko.aiart.pro;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The phone's pictures for the app's photo library: read access, the albums (MediaStore buckets)
 * with their sizes, and an album's pictures a page at a time, newest first. Each picture comes with
 * its content address, which the web view shows directly once access is granted; a picked one is
 * read whole, as the server takes it (other kinds as JPEG). Saving puts a picture
 * into the public Pictures folder through MediaStore, so the gallery shows it at once and it stays
 * when the app is uninstalled.
 */
@CapacitorPlugin(
    name = "DevicePhotos",
    permissions = {
        @Permission(alias = DevicePhotosPlugin.IMAGES, strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = DevicePhotosPlugin.SELECTED, strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }),
        @Permission(alias = DevicePhotosPlugin.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        // writing the public Pictures folder needs it below Android 10 only (the manifest caps it at 28)
        @Permission(alias = DevicePhotosPlugin.WRITE, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE })
    }
)
public class DevicePhotosPlugin extends Plugin {

    static final String IMAGES = "images";
    static final String SELECTED = "selected";
    static final String STORAGE = "storage";
    static final String WRITE = "write";

    /** A folder or file name: no separators, nothing hidden, nothing that climbs out. */
    private static final Pattern PLAIN_NAME = Pattern.compile("[A-Za-z0-9][A-Za-z0-9 ._-]{0,127}");
    private static final Pattern PICTURE_TYPE = Pattern.compile("image/(png|jpeg|webp|gif)");

    private static final Uri PICTURES = MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
    // DATE_TAKEN may be empty; the time the picture joined the library always exists
    private static final String NEWEST_FIRST =
        MediaStore.Images.Media.DATE_ADDED + " DESC, " + MediaStore.Images.Media._ID + " DESC";

    /**
     * Answers "granted", "limited" (Android 14's chosen pictures only) or "denied", asking first
     * unless all pictures are readable. While access is limited the system's selection sheet comes
     * only when `more` is true (the person asked to choose more pictures), not at every opening.
     */
    @PluginMethod
    public void requestAccess(PluginCall call) {
        String now = access();
        if ("granted".equals(now) || ("limited".equals(now) && !call.getBoolean("more", false))) {
            answerAccess(call);
            return;
        }
        // asking again while access is limited lets the person choose more pictures
        String[] aliases;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            aliases = new String[] { IMAGES, SELECTED };
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            aliases = new String[] { IMAGES };
        } else {
            aliases = new String[] { STORAGE };
        }
        requestPermissionForAliases(aliases, call, "accessAnswered");
    }

    @PermissionCallback
    private void accessAnswered(PluginCall call) {
        answerAccess(call);
    }

    private void answerAccess(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("access", access());
        call.resolve(answer);
    }

    private String access() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            if (getPermissionState(IMAGES) == PermissionState.GRANTED) return "granted";
            if (
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && getPermissionState(SELECTED) == PermissionState.GRANTED
            ) return "limited";
            return "denied";
        }
        return getPermissionState(STORAGE) == PermissionState.GRANTED ? "granted" : "denied";
    }

    /** The buckets holding pictures, the one with the newest picture first, and the number of all pictures. */
    @PluginMethod
    public void albums(PluginCall call) {
        String[] projection = { MediaStore.Images.Media.BUCKET_ID, MediaStore.Images.Media.BUCKET_DISPLAY_NAME };
        Map<String, String> names = new LinkedHashMap<>();
        Map<String, Integer> counts = new HashMap<>();
        int total = 0;
        try (Cursor cursor = getContext().getContentResolver().query(PICTURES, projection, null, null, NEWEST_FIRST)) {
            if (cursor != null) {
                int idColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media.BUCKET_ID);
                int nameColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media.BUCKET_DISPLAY_NAME);
                while (cursor.moveToNext()) {
                    total++;
                    String id = cursor.getString(idColumn);
                    if (id == null) continue;
                    if (!names.containsKey(id)) {
                        String name = cursor.getString(nameColumn);
                        names.put(id, name != null ? name : "");
                    }
                    Integer seen = counts.get(id);
                    counts.put(id, seen == null ? 1 : seen + 1);
                }
            }
        } catch (RuntimeException e) {
            call.reject("The picture library could not be read", "libraryError", e);
            return;
        }
        JSArray albums = new JSArray();
        for (Map.Entry<String, String> bucket : names.entrySet()) {
            JSObject album = new JSObject();
            album.put("id", bucket.getKey());
            album.put("name", bucket.getValue());
            Integer size = counts.get(bucket.getKey());
            album.put("count", size == null ? 0 : size);
            albums.put(album);
        }
        JSObject answer = new JSObject();
        answer.put("total", total);
        answer.put("albums", albums);
        call.resolve(answer);
    }

    /**
     * Up to `count` pictures from `offset`, newest first, of the bucket `album` (all pictures without
     * one), each with its content `uri`, which the web view shows and `read` reads at every API level
     * once read access is granted (a file path would need the storage permissions below Android 11).
     */
    @PluginMethod
    public void items(PluginCall call) {
        String album = call.getString("album");
        int offset = Math.max(0, call.getInt("offset", 0));
        int count = Math.max(0, call.getInt("count", 0));
        String[] projection = { MediaStore.Images.Media._ID, MediaStore.Images.Media.MIME_TYPE };
        String selection = album != null ? MediaStore.Images.Media.BUCKET_ID + " = ?" : null;
        String[] args = album != null ? new String[] { album } : null;
        JSArray items = new JSArray();
        // the cursor is windowed, so moving to the page reads only the rows of the page
        try (Cursor cursor = getContext().getContentResolver().query(PICTURES, projection, selection, args, NEWEST_FIRST)) {
            if (cursor != null && count > 0 && cursor.moveToPosition(offset)) {
                int idColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media._ID);
                int typeColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media.MIME_TYPE);
                do {
                    long id = cursor.getLong(idColumn);
                    JSObject item = new JSObject();
                    item.put("id", Long.toString(id));
                    item.put("uri", ContentUris.withAppendedId(PICTURES, id).toString());
                    String type = cursor.getString(typeColumn);
                    if (type != null) item.put("type", type);
                    items.put(item);
                } while (items.length() < count && cursor.moveToNext());
            }
        } catch (RuntimeException e) {
            call.reject("The picture library could not be read", "libraryError", e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("items", items);
        call.resolve(answer);
    }

    /**
     * The picture at the MediaStore address `uri`: `data` (base64) and its `type`. PNG, JPEG, WebP
     * and GIF come as they are; any other kind (HEIC, AVIF, BMP …) is decoded here and handed as a
     * JPEG of quality 92, turned upright by its EXIF orientation, its longest side at most 4096.
     */
    @PluginMethod
    public void read(PluginCall call) {
        Uri uri = Uri.parse(call.getString("uri", ""));
        // only the picture library: an address of another app's provider is not ours to read
        if (!ContentResolver.SCHEME_CONTENT.equals(uri.getScheme()) || !MediaStore.AUTHORITY.equals(uri.getAuthority())) {
            call.reject("Only pictures of the phone's library are read", "argumentError");
            return;
        }
        getBridge().execute(() -> {
            try {
                ContentResolver resolver = getContext().getContentResolver();
                String type = resolver.getType(uri);
                byte[] bytes;
                if (type != null && PICTURE_TYPE.matcher(type).matches()) {
                    bytes = readAll(resolver, uri);
                } else {
                    bytes = PictureConverter.toJpeg(resolver, uri);
                    type = "image/jpeg";
                }
                JSObject answer = new JSObject();
                answer.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
                answer.put("type", type);
                call.resolve(answer);
            } catch (IOException | RuntimeException e) {
                call.reject("The picture could not be read", "readError", e);
            }
        });
    }

    /**
     * The picture `data` (base64) of a kind the server does not take, picked in the web view's
     * chooser, as the same JPEG `read` hands over: `data` (base64) and its `type`.
     */
    @PluginMethod
    public void toJpeg(PluginCall call) {
        String data = call.getString("data");
        if (data == null) {
            call.reject("No picture given", "argumentError");
            return;
        }
        getBridge().execute(() -> {
            try {
                byte[] jpeg = PictureConverter.toJpeg(Base64.decode(data, Base64.DEFAULT));
                JSObject answer = new JSObject();
                answer.put("data", Base64.encodeToString(jpeg, Base64.NO_WRAP));
                answer.put("type", "image/jpeg");
                call.resolve(answer);
            } catch (IOException | RuntimeException e) {
                call.reject("The picture could not be read", "readError", e);
            }
        });
    }

    private static byte[] readAll(ContentResolver resolver, Uri uri) throws IOException {
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) throw new IOException("No stream for " + uri);
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    /**
     * Saves the picture `data` (base64) of MIME type `type` as `name` into Pictures/`album`, and
     * answers its content `uri` and the `name` the gallery gave it (another picture of that name
     * keeps its own). Android 10 and later need no permission; below, writing the public folder
     * asks for the storage permission first, and a refusal fails the save.
     */
    @PluginMethod
    public void save(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(WRITE) != PermissionState.GRANTED) {
            requestPermissionForAlias(WRITE, call, "writeAnswered");
            return;
        }
        startSave(call);
    }

    @PermissionCallback
    private void writeAnswered(PluginCall call) {
        if (getPermissionState(WRITE) != PermissionState.GRANTED) {
            call.reject("Permission to save pictures was refused", "accessDenied");
            return;
        }
        startSave(call);
    }

    private void startSave(PluginCall call) {
        String album = call.getString("album", "");
        String name = call.getString("name", "");
        String type = call.getString("type", "");
        String data = call.getString("data");
        if (!PLAIN_NAME.matcher(album).matches() || !PLAIN_NAME.matcher(name).matches()) {
            call.reject("The album and the file need plain names", "argumentError");
            return;
        }
        if (!PICTURE_TYPE.matcher(type).matches() || data == null) {
            call.reject("Only PNG, JPEG, WebP and GIF pictures are saved", "argumentError");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The picture's data is not base64", "argumentError", e);
            return;
        }
        // writing a picture of megabytes stays off the main thread
        getBridge().execute(() -> {
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                    saveThroughMediaStore(call, album, name, type, bytes);
                } else {
                    saveIntoPublicFolder(call, album, name, type, bytes);
                }
            } catch (IOException | RuntimeException e) {
                call.reject("The picture could not be saved to the gallery", "saveError", e);
            }
        });
    }

    /** Android 10 and later: a pending MediaStore row, written, then published in one step. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private void saveThroughMediaStore(PluginCall call, String album, String name, String type, byte[] bytes)
        throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, name);
        values.put(MediaStore.Images.Media.MIME_TYPE, type);
        values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + File.separator + album);
        values.put(MediaStore.Images.Media.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (item == null) throw new IOException("MediaStore refused a new picture");
        try {
            try (OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) throw new IOException("MediaStore gave no stream for " + item);
                out.write(bytes);
            }
            ContentValues published = new ContentValues();
            published.put(MediaStore.Images.Media.IS_PENDING, 0);
            resolver.update(item, published, null, null);
        } catch (IOException | RuntimeException e) {
            // a half-written picture must not stay behind as a pending row
            resolver.delete(item, null, null);
            throw e;
        }
        answerSaved(call, item, displayNameOf(resolver, item, name));
    }

    private static String displayNameOf(ContentResolver resolver, Uri item, String fallback) {
        String[] projection = { MediaStore.Images.Media.DISPLAY_NAME };
        try (Cursor cursor = resolver.query(item, projection, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                String name = cursor.getString(0);
                if (name != null) return name;
            }
        }
        return fallback;
    }

    /** Below Android 10: a file in the public Pictures folder, then a scan that puts it in MediaStore. */
    private void saveIntoPublicFolder(PluginCall call, String album, String name, String type, byte[] bytes)
        throws IOException {
        File dir = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), album);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("The folder " + dir + " could not be made");
        File file = freeFile(dir, name);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { type }, (path, uri) -> {
            if (uri == null) {
                // not in the gallery means not saved: the file goes too
                if (!file.delete()) file.deleteOnExit();
                call.reject("The gallery did not take the picture", "saveError");
            } else {
                answerSaved(call, uri, file.getName());
            }
        });
    }

    /** `name`, or "stem (n).ext" when a file of that name is there, as the gallery names copies. */
    private static File freeFile(File dir, String name) {
        File file = new File(dir, name);
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        for (int n = 1; file.exists(); n++) file = new File(dir, stem + " (" + n + ")" + extension);
        return file;
    }

    private static void answerSaved(PluginCall call, Uri uri, String name) {
        JSObject answer = new JSObject();
        answer.put("uri", uri.toString());
        answer.put("name", name);
        call.resolve(answer);
    }
}
